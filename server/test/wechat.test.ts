import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerUser, smsCode, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeEach(async () => (server = await startTestServer()));
afterEach(() => server.close());

async function authorize(identity: string): Promise<string> {
  const response = await fetch(`${server.url}/dev/wechat/authorize`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identity }),
  });
  return ((await response.json()) as { code: string }).code;
}

interface WechatLogin {
  token: string;
  mobile: string;
  unionid: string;
}

const wechatLogin = async (identity: string) => server.post<WechatLogin>('/api/easywxapplogin/login', { code: await authorize(identity) });

async function signUpByWechat(identity: string, mobile: string, spcode = '') {
  const first = await wechatLogin(identity);
  const code = await smsCode(server, mobile, 'changemobile', '', first.data.unionid);
  return server.post<{ token: string; mobile: string }>('/api/com/bindToMobilev2', { mobile, code, unionid: first.data.unionid, spcode });
}

describe('the WeChat sandbox', () => {
  it('lists seeded identities and adds new ones on authorization', async () => {
    const before = (await (await server.get('/dev/wechat/identities')).json()).identities;
    expect(before.length).toBeGreaterThanOrEqual(3);
    await authorize('tester_1');
    await authorize(' 张三 ');
    const after = (await (await server.get('/dev/wechat/identities')).json()).identities;
    expect(after).toEqual(expect.arrayContaining([{ identity: 'tester_1', nickname: 'tester_1' }, { identity: '张三', nickname: '张三' }]));
    const signedIn = await wechatLogin('张三');
    expect(signedIn.code, signedIn.msg).toBe(1);
  });

  it.each([
    ['blank', '   '],
    ['longer than a nickname', '一二三四五六七八九十一二三四五六七'],
    ['with a control character', 'a\u0007b'],
    ['with an invisible format character', 'a\u200eb'],
  ])('refuses a name %s, saying which names work', async (_case, identity) => {
    const response = await fetch(`${server.url}/dev/wechat/authorize`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ identity }) });
    expect(await response.json()).toMatchObject({ code: 0, msg: '测试身份的名字需为1到16个字' });
  });
});

describe('WeChat sign-in', () => {
  it('is offered', async () => {
    expect(await (await server.get('/api/index/wxlogin')).json()).toMatchObject({ code: 1, data: 1 });
  });

  it('hands a new identity to phone binding, then signs it in directly', async () => {
    const first = await wechatLogin('xiaoming');
    expect(first.data).toMatchObject({ token: '', mobile: '' });
    expect(first.data.unionid).not.toBe('');

    const bound = await signUpByWechat('xiaoming', '13600000001');
    expect(bound).toMatchObject({ code: 1, data: { mobile: '13600000001' } });
    const record = await server.post<{ nickname: string; wx_nickname: string; unionid: string }>('/api/user/getUserinfo', {}, bound.data.token);
    expect(record.data).toMatchObject({ nickname: '小明', wx_nickname: '小明' });
    expect(record.data.unionid).toMatch(/^u[0-9a-f]{27}$/);

    const again = await wechatLogin('xiaoming');
    expect(again.data).toMatchObject({ mobile: '13600000001', unionid: '' });
    expect(again.data.token).not.toBe('');
  });

  it('refuses a used code with the silent text, and a made-up ticket', async () => {
    const code = await authorize('xiaohong');
    expect((await server.post('/api/easywxapplogin/login', { code })).code).toBe(1);
    expect(await server.post('/api/easywxapplogin/login', { code })).toEqual({ code: 0, msg: 'code失效', data: null });

    const pending = await wechatLogin('xiaoming');
    const mobileCode = await smsCode(server, '13600000002', 'changemobile', '', pending.data.unionid);
    const forged = await server.post('/api/com/bindToMobilev2', { mobile: '13600000002', code: mobileCode, unionid: 'sandbox-u-guess' });
    expect(forged).toMatchObject({ code: 0, msg: '微信授权已失效，请重新登录' });
  });

  it('attaches the WeChat identity to the account that already has the number', async () => {
    const user = await registerUser(server, '13600000001');
    const bound = await signUpByWechat('laowang', user.mobile);
    expect(bound.code).toBe(1);
    const record = await server.post<{ nickname: string; wx_nickname: string }>('/api/user/getUserinfo', {}, bound.data.token);
    expect(record.data).toMatchObject({ nickname: '用户0001', wx_nickname: '老王' });
  });

  it('binds a phone to a signed-in account without one only with a token', async () => {
    const pending = await wechatLogin('xiaoming');
    const code = await smsCode(server, '13600000003', 'changemobile', '', pending.data.unionid);
    expect(await server.post('/api/com/bindToMobilev2', { mobile: '13600000003', code })).toMatchObject({ code: 401 });
  });
});

describe('one WeChat identity per account', () => {
  it('refuses a second binding of an identity, of a number and of an account', async () => {
    // A second login before the first one is bound holds a ticket of its own.
    const pending = await wechatLogin('xiaoming');
    expect((await signUpByWechat('xiaoming', '13600000001')).code).toBe(1);
    const code = await smsCode(server, '13600000002', 'changemobile', '', pending.data.unionid);
    expect(await server.post('/api/com/bindToMobilev2', { mobile: '13600000002', code, unionid: pending.data.unionid }))
      .toMatchObject({ code: 0, msg: '该微信已绑定其他账号' });

    const other = await wechatLogin('xiaohong');
    const numberCode = await smsCode(server, '13600000001', 'changemobile', '', other.data.unionid);
    expect(await server.post('/api/com/bindToMobilev2', { mobile: '13600000001', code: numberCode, unionid: other.data.unionid }))
      .toMatchObject({ code: 0, msg: '该手机号已绑定其他微信' });

    const user = await registerUser(server, '13600000003');
    expect((await server.post('/api/Easywxapplogin/bindwx', { code: await authorize('laowang') }, user.token)).code).toBe(1);
    expect(await server.post('/api/Easywxapplogin/bindwx', { code: await authorize('binder') }, user.token))
      .toMatchObject({ code: 0, msg: '请先解除当前微信的绑定' });
  });
});

describe('binding and unbinding WeChat on the profile', () => {
  it('binds, refuses an identity held by another account, and unbinds after the phone check', async () => {
    const user = await registerUser(server, '13600000001');
    expect(await server.post('/api/Easywxapplogin/bindwx', { code: await authorize('binder') }, user.token)).toMatchObject({ code: 1, data: 'binder' });
    expect(await server.post('/api/easywxapplogin/bindwx', { code: await authorize('binder') }, user.token)).toMatchObject({ msg: '接口不存在' });

    const other = await registerUser(server, '13600000002');
    expect(await server.post('/api/Easywxapplogin/bindwx', { code: await authorize('binder') }, other.token)).toMatchObject({ code: 0, msg: '该微信已绑定其他账号' });

    expect(await server.post('/api/user/unlinkwx', {}, user.token)).toMatchObject({ code: 0, msg: '请先验证原手机号' });
    const captcha = await smsCode(server, user.mobile, 'profile', user.token);
    expect((await server.post('/api/user/checkMobile', { captcha }, user.token)).code).toBe(1);
    expect(await server.post('/api/user/unlinkwx', {}, user.token)).toMatchObject({ code: 1 });
    expect((await server.post('/api/user/getUserinfo', {}, user.token)).code).toBe(401);

    const relogin = await server.post<{ userinfo: { wx_nickname: string } }>('/api/user/login', { account: user.mobile, password: user.password });
    expect(relogin.data.userinfo.wx_nickname).toBe('');
  });
});
