import SwaggerParser from '@apidevtools/swagger-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, SIGNED_IN } from '@lumora/contract';
import { checkAnswer, startTestServer, type TestServer } from './helpers.ts';

describe('the published API description', () => {
  let server: TestServer;
  beforeAll(async () => (server = await startTestServer()));
  afterAll(() => server.close());

  it('is a valid OpenAPI 3.1 document that covers every path of the endpoint table', async () => {
    const response = await server.get('/api/openapi.json');
    expect(response.status).toBe(200);
    const document = (await response.json()) as { openapi: string; paths: Record<string, Record<string, { security: unknown[]; requestBody?: unknown; parameters?: unknown[] }>> };
    await SwaggerParser.validate(structuredClone(document) as never);
    expect(document.openapi).toBe('3.1.0');
    expect(Object.keys(document.paths).sort()).toEqual(Object.keys(ENDPOINTS).map((path) => `/api/${path}`).sort());
    for (const [path, endpoint] of Object.entries(ENDPOINTS)) {
      const operation = document.paths[`/api/${path}`]![endpoint.method.toLowerCase()]!;
      expect(operation.security, path).toEqual(endpoint.caller === SIGNED_IN ? [{ token: [] }] : []);
      expect(operation.requestBody ?? operation.parameters, path).toBeDefined();
    }
  });

  it('describes numbers as the wire takes them: a number in its range, or its decimal text', async () => {
    const document = await (await server.get('/api/openapi.json')).json();
    const type = document.paths['/api/com/copywriting'].post.requestBody.content['application/json'].schema.properties.type;
    expect(type).toMatchObject({ default: 0, anyOf: [{ type: 'integer', minimum: 0, maximum: 1000 }, { type: 'string' }] });
    expect(JSON.stringify(document)).not.toContain('wireNumber');
  });

  it('is what the tests hold every answer to', () => {
    const user = { id: 1, username: '13700000001', nickname: '用户0001', avatar: 'a', mobile: '13700000001', wx_nickname: null, unionid: '', code: 'ABCDEF', createtime: '2026-12-01' };
    expect(() => checkAnswer('/api/user/getUserinfo', { code: 1, msg: 'ok', data: user })).not.toThrow();
    expect(() => checkAnswer('/api/user/getUserinfo', { code: 401, msg: '请先登录', data: null })).not.toThrow();
    const { mobile: _left, ...renamed } = { ...user, phone: user.mobile };
    expect(() => checkAnswer('/api/user/getUserinfo', { code: 1, msg: 'ok', data: renamed })).toThrow(/outside its schema/);
    expect(() => checkAnswer('/api/user/getUserinfo', { code: 1, msg: 'ok', data: null })).toThrow(/outside its schema/);
  });
});
