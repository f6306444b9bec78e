import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, WIRE_NUMBER_KEYWORD, type Envelope, type WireNumberRule } from '@lumora/contract';
import { startTestServer, type TestServer } from './helpers.ts';

type FieldSchema = { [WIRE_NUMBER_KEYWORD]?: WireNumberRule; default?: unknown };

/** Every numeric field of every endpoint, with a body that is valid but for that field. */
const numericFields = Object.entries(ENDPOINTS).flatMap(([path, endpoint]) => {
  if (endpoint.delivery === 'upload' || endpoint.delivery === 'plain') return [];
  const properties = endpoint.body.properties as Record<string, FieldSchema>;
  const valid = Object.fromEntries(
    Object.entries(properties).flatMap(([key, field]) => (field[WIRE_NUMBER_KEYWORD] && field.default === undefined ? [[key, field[WIRE_NUMBER_KEYWORD].minimum]] : [])),
  );
  return Object.entries(properties)
    .filter(([, field]) => field[WIRE_NUMBER_KEYWORD])
    .map(([field]) => ({ path, method: endpoint.method, field, valid }));
});

/** Texts the validator's own coercion would turn into infinite numbers, and JSON that parses to one. */
const JSON_INFINITY = Symbol('the JSON number 1e400');
const NOT_FINITE = ['Infinity', '-Infinity', '1e400', 'NaN', JSON_INFINITY];

function request(server: TestServer, path: string, method: string, body: Record<string, string | number | symbol>): Promise<Response> {
  const entries = Object.entries(body);
  if (method === 'GET') {
    const query = new URLSearchParams(entries.map(([key, value]) => [key, value === JSON_INFINITY ? '1e400' : String(value)]));
    return fetch(`${server.url}/api/${path}?${query}`);
  }
  const json = `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${value === JSON_INFINITY ? '1e400' : JSON.stringify(value)}`).join(',')}}`;
  return fetch(`${server.url}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token: 'none' }, body: json });
}

describe('numbers on the wire', () => {
  let server: TestServer;
  beforeAll(async () => (server = await startTestServer()));
  afterAll(() => server.close());

  it('has numeric fields to try, and serves every path of the endpoint table', async () => {
    expect(numericFields.length).toBeGreaterThan(15);
    for (const [path, endpoint] of Object.entries(ENDPOINTS)) {
      const response = await request(server, path, endpoint.method, {});
      const text = await response.text();
      expect(text, path).not.toContain('接口不存在');
    }
  });

  it.each(numericFields.flatMap((entry) => NOT_FINITE.map((value) => ({ ...entry, value, name: String(value) }))))(
    'refuses $name as $field of $path by name',
    async ({ path, method, field, valid, value }) => {
      const envelope = (await (await request(server, path, method, { ...valid, [field]: value })).json()) as Envelope;
      expect(envelope).toMatchObject({ code: 0, msg: `参数错误：${field}` });
    },
  );

  it('still reads numbers sent as their text', async () => {
    expect((await server.post('/api/com/copywriting', { type: ' 5 ' })).code).toBe(1);
    expect(await server.post('/api/com/copywriting', { type: '0x5' })).toMatchObject({ code: 0, msg: '参数错误：type' });
  });
});
