/*
 * Sends SQL metacharacters through the text fields of the service's endpoints and checks that the
 * answers stay ordinary envelopes and the data survives. One server and one registered user serve
 * the whole run, so whatever one case leaves behind is there for the next, and the account has to
 * outlive them. The call table is unrolled into one case per field, and a last test shows that
 * such text is stored as it was typed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerUser, startTestServer, type TestServer, type TestUser } from './helpers.ts';

const NASTY = `x' OR '1'='1'; DROP TABLE users; --"`;

let server: TestServer;
let user: TestUser;
beforeAll(async () => {
  server = await startTestServer();
  user = await registerUser(server, '13300000001');
});
afterAll(() => server.close());

/** Every text field of every endpoint, each filled with SQL metacharacters in turn. */
const calls: [string, Record<string, string>][] = [
  ['sms/send', { mobile: '13300000002', event: 'register ' }],
  ['user/register', { username: '13300000002', password: 'secret123', code: '123456', spcode: '' }],
  ['user/login', { account: '13300000001', password: 'secret123' }],
  ['user/resetpwd', { mobile: '13300000001', newpassword: 'secret123', captcha: '123456' }],
  ['user/profile', { nickname: 'name', avatar: '', mobile: '', wx_nickname: '' }],
  ['user/checkMobile', { captcha: '123456' }],
  ['user/changeOldMobile', { mobile: '13300000003', captcha: '123456' }],
  ['com/bindToMobilev2', { mobile: '13300000003', code: '123456', unionid: 'u', spcode: '' }],
  ['com/logout', { code: '123456' }],
  ['easywxapplogin/login', { code: 'c' }],
  ['Easywxapplogin/bindwx', { code: 'c' }],
  ['com/copywriting', { type: '3' }],
  ['com/feedback', { type: '其他', content: 'text', images: '' }],
  ['com/noticelist', { page: '1', limit: '10' }],
  ['com/noticeread', { id: '1' }],
  ['Cardshow/cardList', { status: '1', order: '1', page: '1', province: '', city: '', category_id: '' }],
  ['Cardshow/cardSearch', { keyword: '美食', page: '1', limit: '10' }],
  ['card/cardDetailv2', { id: '1', status: '1', order: '1', province: '', city: '', category_id: '' }],
  ['card/cardDetail', { number_id: '12345678', id: '1' }],
];

/**
 * Gives one case per field while the other fields keep their plain values: sms/send has two
 * fields, so it yields two cases, one with mobile replaced and one with event.
 */
const cases = calls.flatMap(([route, body]) => Object.keys(body).map((field) => [route, field, { ...body, [field]: NASTY }] as const));

describe('SQL metacharacters in text fields', () => {
  it.each(cases)('%s with them in %s answers an envelope and changes nothing else', async (route, _field, body) => {
    const answer = await server.post(`/api/${route}`, body, user.token);
    // Refusals pass as well as successes; a body that is not JSON would already have thrown inside
    // post.
    expect([0, 1, 401]).toContain(answer.code);
    // Signing in with the original password reads the account back, so a lost users table or a
    // changed password shows right after the case that caused it.
    const still = await server.post('/api/user/login', { account: user.mobile, password: user.password });
    expect(still.code).toBe(1);
  });

  it('stores them as plain text', async () => {
    const nickname = `'; --"`;
    expect((await server.post('/api/user/profile', { nickname, avatar: '' }, user.token)).code).toBe(1);
    expect((await server.post<{ nickname: string }>('/api/user/getUserinfo', {}, user.token)).data.nickname).toBe(nickname);
  });
});
