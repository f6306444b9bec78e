import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { SMS_EVENTS } from '../src/domain/smsRules.ts';
import { latestSmsCode, registerUser, smsCode, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeEach(async () => (server = await startTestServer()));
afterEach(() => server.close());

const send = (mobile: string, event: string, token = '') => server.post('/api/sms/send', { mobile, event }, token);
const sendFrom = async (remoteAddress: string, mobile: string, event = 'register ') =>
  (await server.app.inject({ method: 'POST', url: '/api/sms/send', payload: { mobile, event }, remoteAddress })).json<{ code: number; msg: string }>();
const withSmsLimits = (limits: Partial<ReturnType<typeof loadConfig>['sms']>) => startTestServer({ sms: { ...loadConfig({}).sms, ...limits } });
const register = (username: string, code: string) => server.post('/api/user/register', { username, password: 'secret123', code, spcode: '' });

describe('sms/send', () => {
  it('sends a six-digit code for every purpose the app uses', async () => {
    const user = await registerUser(server, '13900000009');
    const recipients: Record<string, string> = { 'register ': '13900000001', resetpwd: user.mobile, changemobile: '13900000003', 'logout ': user.mobile, profile: '13900000005' };
    for (const event of SMS_EVENTS) {
      server.clock.advance(61_000);
      expect(await send(recipients[event], event, user.token)).toMatchObject({ code: 1 });
      const sent = await (await server.get(`/dev/sms/latest?mobile=${recipients[event]}`)).json();
      expect(sent).toEqual({ mobile: recipients[event], event, code: expect.stringMatching(/^\d{6}$/), sentAt: expect.any(Number) });
    }
  });

  it.each([
    ['an event without its blank', '13900000001', 'register', '短信类型错误'],
    ['a number with a blank', ' 13900000001', 'register ', '请输入正确的手机号'],
    ['a number with a wrong second digit', '12900000001', 'register ', '请输入正确的手机号'],
    ['an empty number', '', 'changemobile', '请输入正确的手机号'],
    ['a reset for an unknown number', '13900000001', 'resetpwd', '该手机号未注册'],
  ])('refuses %s', async (_name, mobile, event, msg) => {
    expect(await send(mobile, event)).toEqual({ code: 0, msg, data: null });
  });

  it('refuses a registration code for a registered number and a cancellation code for someone else', async () => {
    const user = await registerUser(server, '13900000002');
    server.clock.advance(61_000);
    expect(await send(user.mobile, 'register ')).toMatchObject({ code: 0, msg: '该手机号已注册' });
    expect(await send(user.mobile, 'logout ')).toMatchObject({ code: 401 });
    expect(await send('13900000008', 'logout ', user.token)).toMatchObject({ code: 0, msg: '请使用当前账号绑定的手机号' });
  });

  it('sends at most once a minute and a few times an hour per number', async () => {
    const { token } = await registerUser(server, '13900000009');
    expect((await send('13900000001', 'register ')).code).toBe(1);
    server.clock.advance(59_000);
    expect(await send('13900000001', 'changemobile', token)).toMatchObject({ code: 0, msg: '发送过于频繁，请1秒后再试' });
    expect((await send('13900000002', 'register ')).code).toBe(1);
    for (let sent = 1; sent < 5; sent += 1) {
      server.clock.advance(61_000);
      expect((await send('13900000001', 'register ')).code).toBe(1);
    }
    server.clock.advance(61_000);
    expect(await send('13900000001', 'register ')).toMatchObject({ code: 0, msg: '发送次数过多，请一小时后再试' });
    server.clock.advance(60 * 60 * 1000);
    expect((await send('13900000001', 'register ')).code).toBe(1);
  });
});

describe('flooding sms/send', () => {
  it('sends a few codes an hour per client address and a ceiling for everyone, also when asked all at once', async () => {
    await server.close();
    server = await withSmsLimits({ perAddressHourly: 3, hourlyCeiling: 5 });
    const numbers = Array.from({ length: 8 }, (_, index) => `1390000010${index}`);
    const burst = await Promise.all(numbers.map((mobile) => send(mobile, 'register ')));
    expect(burst.filter((answer) => answer.code === 1)).toHaveLength(3);
    expect(new Set(burst.filter((answer) => answer.code === 0).map((answer) => answer.msg))).toEqual(new Set(['发送次数过多，请一小时后再试']));

    expect((await sendFrom('203.0.113.7', '13900000201')).code).toBe(1);
    expect((await sendFrom('203.0.113.8', '13900000202')).code).toBe(1);
    expect(await sendFrom('203.0.113.9', '13900000203')).toMatchObject({ code: 0, msg: '短信发送繁忙，请稍后再试' });
    server.clock.advance(60 * 60 * 1000);
    expect((await sendFrom('203.0.113.9', '13900000203')).code).toBe(1);
  });

  it('sends a "changemobile" code only to someone signed in or holding a WeChat ticket', async () => {
    const user = await registerUser(server, '13900000011');
    const other = await registerUser(server, '13900000012');
    expect(await send('13900000013', 'changemobile')).toMatchObject({ code: 401 });
    expect(await server.post('/api/sms/send', { mobile: '13900000013', event: 'changemobile', unionid: 'made-up' })).toMatchObject({ code: 401 });
    expect(await send(other.mobile, 'changemobile', user.token)).toMatchObject({ code: 0, msg: '该手机号已被其他账号绑定' });
    expect((await send('13900000013', 'changemobile', user.token)).code).toBe(1);

    const authorized = await server.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { identity: 'flooder' } });
    const login = await server.post<{ unionid: string }>('/api/easywxapplogin/login', { code: authorized.json<{ code: string }>().code });
    expect((await server.post('/api/sms/send', { mobile: '13900000014', event: 'changemobile', unionid: login.data.unionid })).code).toBe(1);
  });
});

describe('using a code', () => {
  it('refuses a used code, an expired code and a code for another purpose', async () => {
    const user = await registerUser(server, '13900000001');
    const other = await smsCode(server, '13900000002', 'changemobile', user.token);
    expect(await register('13900000002', other)).toMatchObject({ code: 0, msg: '请先获取验证码' });

    const code = await smsCode(server, user.mobile, 'resetpwd');
    const reset = (captcha: string) => server.post('/api/user/resetpwd', { mobile: user.mobile, newpassword: 'another1', captcha });
    expect((await reset(code)).code).toBe(1);
    expect(await reset(code)).toMatchObject({ code: 0, msg: '验证码已使用，请重新获取' });

    const late = await smsCode(server, user.mobile, 'resetpwd');
    server.clock.advance(5 * 60 * 1000);
    expect(await reset(late)).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' });
  });

  it('gives up on a code after five wrong tries', async () => {
    const code = await smsCode(server, '13900000001', 'register ');
    const wrong = code === '000000' ? '111111' : '000000';
    for (let attempt = 0; attempt < 5; attempt += 1) expect(await register('13900000001', wrong)).toMatchObject({ code: 0, msg: '验证码错误' });
    expect(await register('13900000001', code)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' });
  });

  // On SQLite the requests are answered one after another anyway; on PostgreSQL they overlap.
  it('judges no more than five guesses of a code sent all at once', async () => {
    const code = await smsCode(server, '13900000001', 'register ');
    const wrong = code === '000000' ? '111111' : '000000';
    const burst = await Promise.all(Array.from({ length: 30 }, () => register('13900000001', wrong)));
    expect(burst.filter((answer) => answer.msg === '验证码错误')).toHaveLength(5);
    expect(burst.filter((answer) => answer.msg === '验证码错误次数过多，请重新获取')).toHaveLength(25);
    expect((await register('13900000001', code)).msg).toBe('验证码错误次数过多，请重新获取');
  });

  it('lets one of twenty requests that carry the right code at once go on, and tells the others it was used', async () => {
    const user = await registerUser(server, '13900000003');
    const code = await smsCode(server, user.mobile, 'resetpwd');
    const burst = await Promise.all(Array.from({ length: 20 }, () => server.post('/api/user/resetpwd', { mobile: user.mobile, newpassword: 'another1', captcha: code })));
    expect(burst.filter((answer) => answer.code === 1)).toHaveLength(1);
    expect(burst.filter((answer) => answer.msg === '验证码已使用，请重新获取')).toHaveLength(19);
  });

  it('lets only the newest code of a purpose count', async () => {
    const first = await smsCode(server, '13900000001', 'register ');
    const second = await smsCode(server, '13900000001', 'register ');
    if (first !== second) expect((await register('13900000001', first)).msg).toBe('验证码错误');
    expect((await register('13900000001', await latestSmsCode(server, '13900000001'))).code).toBe(1);
  });
});
