import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, WIRE_NUMBER_KEYWORD, WIRE_TEXT_KEYWORD, type WireNumberRule } from '@lumora/contract';
import { registerUser, samplePicture, startTestServer, type TestServer } from './helpers.ts';

const BUSY = '服务繁忙，请稍后再试';
/** Texts no field takes, whatever it is for. */
const UNREADABLE = [
  ['a NUL character', 'a\u0000b'],
  ['an ANSI escape sequence', '\u001b[31mred\u001b[0m'],
  ['a bell', 'ding\u0007'],
  ['DEL', 'a\u007fb'],
  ['a C1 control', 'a\u0085b'],
  ['a right-to-left override', '用户\u202egnp.exe'],
  ['a direction isolate', 'a\u2066b\u2069'],
  ['half a surrogate pair', 'a\ud800b'],
] as const;

type Schema = { properties: Record<string, Record<string, unknown>>; required?: string[] };
const bodyOf = (path: string) => (ENDPOINTS as Record<string, { body: Schema }>)[path].body;

/** The fields a body must carry, each at a value its rule takes, so a check reaches the field under test. */
function requiredValues(schema: Schema): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const name of schema.required ?? []) {
    const rule = schema.properties[name][WIRE_NUMBER_KEYWORD] as WireNumberRule | undefined;
    values[name] = rule ? Math.max(1, rule.minimum) : 'a';
  }
  return values;
}

const fields = (keyword: string) =>
  Object.entries(ENDPOINTS).flatMap(([path, endpoint]) =>
    Object.entries((endpoint.body as unknown as Schema).properties)
      .filter(([, schema]) => keyword in schema && (keyword !== WIRE_NUMBER_KEYWORD || (schema[keyword] as WireNumberRule).integer))
      .map(([field]) => [path, field, endpoint.method] as const),
  );

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  ({ token } = await registerUser(server, '13400000001'));
});
afterAll(() => server.close());

async function send(path: string, method: 'GET' | 'POST', body: Record<string, unknown>) {
  if (method === 'POST') return server.post(`/api/${path}`, body, token);
  const query = new URLSearchParams(Object.entries(body).map(([key, value]) => [key, String(value)]));
  return (await server.get(`/api/${path}?${query}`, { token })).json() as Promise<{ code: number; msg: string }>;
}

describe('every text field of the endpoint table', () => {
  const textFields = fields(WIRE_TEXT_KEYWORD);
  it('is more than a handful', () => expect(textFields.length).toBeGreaterThan(50));

  it.each(textFields)('%s %s refuses unreadable characters by name', async (path, field, method) => {
    const body = requiredValues(bodyOf(path));
    for (const [what, value] of UNREADABLE) {
      // An address carries UTF-8, in which half a pair cannot be written: it arrives as U+FFFD.
      if (method === 'GET' && what === 'half a surrogate pair') continue;
      const answer = await send(path, method, { ...body, [field]: value });
      expect(answer, what).toMatchObject({ code: 0, msg: expect.stringMatching(/含有无法显示的字符$/) });
    }
  });
});

describe('every whole-number field of the endpoint table', () => {
  it.each(fields(WIRE_NUMBER_KEYWORD))('%s %s refuses a fraction by name', async (path, field, method) => {
    const answer = await send(path, method, { ...requiredValues(bodyOf(path)), [field]: 1.5 });
    expect(answer).toMatchObject({ code: 0, msg: `参数错误：${field}` });
  });
});

describe('texts of invisible characters only', () => {
  const invisible = '\u200b\u3164\u2800 \ufeff';
  it.each([
    ['a nickname', 'user/profile', { nickname: invisible }, '请输入昵称'],
    ['a feedback text', 'com/feedback', { type: '其他', content: invisible }, '请填写反馈内容'],
    ['a card nickname', 'card/add_card', { status: 1, nickname: invisible }, '请输入名片昵称'],
    ['a search keyword, which then searches nothing', 'Cardshow/cardSearch', { keyword: invisible }, undefined],
  ])('count as empty: %s', async (_name, path, body, msg) => {
    const answer = await server.post(`/api/${path}`, body, token);
    if (msg) expect(answer).toMatchObject({ code: 0, msg });
    else expect(answer.msg).not.toBe(BUSY);
  });
});

describe('numbers the card form takes as text', () => {
  it.each(['category_id', 'province', 'city', 'card_id'])('%s as a fraction is refused, never "服务繁忙"', async (field) => {
    const picture = await samplePicture();
    const image = (await server.upload<{ url: string }>('/api/common/upload', picture)).data.url;
    const qrcodeimage = (await server.upload<{ url: string }>('/api/common/uploadold', picture, { type: '2' })).data.url;
    // Everything else as the form would send it, so the checks reach the field.
    const form = { status: field === 'card_id' ? 2 : 1, nickname: '阿明', introduce: '介绍', image, qrcodeimage, account: 'amin_eats', province: 1964, city: 1965, category_id: 101, card_id: 5, scope: 0, showtime: '2027-03-01', [field]: '1.5' };
    const answer = await server.post('/api/card/add_card', form, token);
    expect(answer.code).toBe(0);
    expect(answer.msg).not.toBe(BUSY);
  });
});
