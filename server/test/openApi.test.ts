/*
 * Holds the served API description against the endpoint tables it should mirror, then checks the
 * helpers that test answers against it. The first two tests fetch the document from a running
 * server and look at paths, security and number types. The last two pass hand-written answers to
 * the checking functions, good ones and slightly wrong ones, to show that a wrong shape really
 * makes them throw.
 */
import SwaggerParser from '@apidevtools/swagger-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, SIGNED_IN } from '@lumora/contract';
import { CONSOLE_ENDPOINTS } from '@lumora/contract/console/endpoints.ts';
import { checkAnswer, checkConsoleAnswer, startTestServer, type TestServer } from './helpers.ts';

describe('the published API description', () => {
  let server: TestServer;
  beforeAll(async () => (server = await startTestServer()));
  afterAll(() => server.close());

  it('is a valid OpenAPI 3.1 document that covers every path of the endpoint table', async () => {
    const response = await server.get('/api/openapi.json');
    expect(response.status).toBe(200);
    const document = (await response.json()) as { openapi: string; paths: Record<string, Record<string, { security: unknown[]; requestBody?: unknown; parameters?: unknown[] }>> };
    // The validator resolves references inside the object it is given, so it gets a copy and the
    // checks below read the document as served.
    await SwaggerParser.validate(structuredClone(document) as never);
    expect(document.openapi).toBe('3.1.0');
    const appPaths = Object.keys(ENDPOINTS).map((path) => `/api/${path}`);
    const consolePaths = Object.keys(CONSOLE_ENDPOINTS).map((path) => `/admin/api${path}`);
    // Comparing complete sorted lists catches a path that is documented but not in a table as well
    // as one left out.
    expect(Object.keys(document.paths).sort()).toEqual([...appPaths, ...consolePaths].sort());
    for (const [path, endpoint] of Object.entries(ENDPOINTS)) {
      const operation = document.paths[`/api/${path}`]![endpoint.method.toLowerCase()]!;
      // An empty security list declares the operation open to callers without a token.
      expect(operation.security, path).toEqual(endpoint.caller === SIGNED_IN ? [{ token: [] }] : []);
      expect(operation.requestBody ?? operation.parameters, path).toBeDefined();
    }
    // the console's: a cookie for every route but the sign-in, and the CSRF header beside it on a write
    for (const [path, endpoint] of Object.entries(CONSOLE_ENDPOINTS)) {
      const operation = document.paths[`/admin/api${path}`]![endpoint.method.toLowerCase()]!;
      // Two schemes in one object are both required; as two separate objects in the list they
      // would be alternatives.
      const expected = endpoint.access === 'anyone' ? [] : endpoint.method === 'GET' ? [{ operator: [] }] : [{ operator: [], csrf: [] }];
      expect(operation.security, path).toEqual(expected);
      expect(operation.requestBody ?? operation.parameters, path).toBeDefined();
    }
  });

  it('describes numbers as the wire takes them: a number in its range, or its decimal text', async () => {
    const document = await (await server.get('/api/openapi.json')).json();
    const type = document.paths['/api/com/copywriting'].post.requestBody.content['application/json'].schema.properties.type;
    expect(type).toMatchObject({ default: 0, anyOf: [{ type: 'integer', minimum: 0, maximum: 1000 }, { type: 'string' }] });
    // a field with a default may be left out, in a body as in a query
    expect(document.paths['/api/com/copywriting'].post.requestBody.content['application/json'].schema.required ?? []).not.toContain('type');
    // Maps each query parameter to its required flag, so the comparison fails on an extra
    // parameter too.
    const audit = Object.fromEntries(document.paths['/admin/api/audit'].get.parameters.map((p: { name: string; required: boolean }) => [p.name, p.required]));
    expect(audit).toEqual({ before: false, limit: false, subject: false });
    expect(document.paths['/admin/api/sign-in'].post.requestBody.content['application/json'].schema.required).toEqual(['name', 'password']);
    // Searches the whole text, since the name could turn up at any depth of the schemas.
    expect(JSON.stringify(document)).not.toContain('wireNumber');
  });

  it('is what the tests hold every answer to', () => {
    const user = { id: 1, username: '13700000001', nickname: '用户0001', avatar: 'a', mobile: '13700000001', wx_nickname: null, unionid: '', code: 'ABCDEF', createtime: '2026-12-01' };
    expect(() => checkAnswer('/api/user/getUserinfo', { code: 1, msg: 'ok', data: user })).not.toThrow();
    expect(() => checkAnswer('/api/user/getUserinfo', { code: 401, msg: '请先登录', data: null })).not.toThrow();
    // The same record with mobile renamed to phone: the value is still there, but under a name the
    // schema does not have.
    const { mobile: _left, ...renamed } = { ...user, phone: user.mobile };
    expect(() => checkAnswer('/api/user/getUserinfo', { code: 1, msg: 'ok', data: renamed })).toThrow(/outside its schema/);
    // Null data is accepted with a failure code, as above, but not with code 1, where the record
    // is due.
    expect(() => checkAnswer('/api/user/getUserinfo', { code: 1, msg: 'ok', data: null })).toThrow(/outside its schema/);
  });

  it("holds the console's answers to it too: the record on success, { error } on failure", () => {
    const operator = { id: 1, name: 'ops', role: 'reviewer', mustChangePassword: false };
    expect(() => checkConsoleAnswer('/session', 200, { operator, csrf: 'c', timeZone: 'Asia/Shanghai' })).not.toThrow();
    expect(() => checkConsoleAnswer('/session', 401, { error: '请先登录' })).not.toThrow();
    // Differs from the accepted answer only in the role, so the throw comes from the list of
    // allowed roles.
    expect(() => checkConsoleAnswer('/session', 200, { operator: { ...operator, role: 'owner' }, csrf: 'c', timeZone: 'Asia/Shanghai' })).toThrow(/outside its schema/);
    // Takes the flag out of the entry so that it can be put back under either spelling; only the
    // camel-case one may pass.
    const { mustChangePassword, ...entry } = { ...operator, disabled: false, created_at: 1 };
    expect(() => checkConsoleAnswer('/operators', 200, { operators: [{ ...entry, mustChangePassword }] })).not.toThrow();
    expect(() => checkConsoleAnswer('/operators', 200, { operators: [{ ...entry, must_change_password: mustChangePassword }] })).toThrow(/outside its schema/);
    // A failure has to carry its text in error; message is not accepted in its place.
    expect(() => checkConsoleAnswer('/session', 403, { message: 'no' })).toThrow(/outside its schema/);
  });
});
