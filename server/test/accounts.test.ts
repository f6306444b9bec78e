import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerUser, samplePicture, smsCode, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeEach(async () => (server = await startTestServer()));
afterEach(() => server.close());

interface UserRecord {
  nickname: string;
  avatar: string;
  mobile: string;
  wx_nickname: string;
  unionid: string;
  code: string;
}

const userinfo = (token: string) => server.post<UserRecord>('/api/user/getUserinfo', {}, token);

describe('registration and password sign-in', () => {
  it('registers by phone number and signs in with the user record and a token', async () => {
    const code = await smsCode(server, '13700000001', 'register ');
    expect(await server.post('/api/user/register', { username: '13700000001', password: 'abc123', code, spcode: '' }))
      .toMatchObject({ code: 1, msg: '注册成功' });
    const login = await server.post<{ userinfo: UserRecord & { token: string } }>('/api/user/login', { account: '13700000001', password: 'abc123' });
    expect(login.code).toBe(1);
    expect(login.data.userinfo.token).toMatch(/^[\w-]{40,}$/);
    expect(login.data.userinfo.mobile).toBe('13700000001');

    const record = await userinfo(login.data.userinfo.token);
    expect(record.data).toMatchObject({ mobile: '13700000001', nickname: '用户0001', wx_nickname: '', unionid: '' });
    expect(record.data.avatar).toBe('http://lumora.test/assets/avatar.svg');
    expect(record.data.code).toMatch(/^[A-Z2-9]{6}$/);
    expect((await server.get('/assets/avatar.svg')).headers.get('content-type')).toContain('image/svg+xml');
  });

  it.each([
    ['12345', '密码至少6位'],
    ['123456', '密码不可为纯数字'],
    ['', '请输入新密码'],
    ['a'.repeat(65), '密码最多64位'],
  ])('checks the password rules again: %j', async (password, msg) => {
    const code = await smsCode(server, '13700000001', 'register ');
    expect(await server.post('/api/user/register', { username: '13700000001', password, code, spcode: '' })).toMatchObject({ code: 0, msg });
    expect(await server.post('/api/user/resetpwd', { mobile: '13700000001', newpassword: password, captcha: code })).toMatchObject({ code: 0 });
  });

  it.each([
    [{ account: '', password: 'x' }, '请填写账号'],
    [{ account: '13700000001', password: '' }, '请填写密码'],
    [{ account: '13700000001', password: 'wrong-one' }, '账号或密码错误'],
    [{ account: '13700000009', password: 'secret123' }, '账号或密码错误'],
    [{ account: ' 13700000001', password: 'secret123' }, '账号或密码错误'],
  ])('refuses sign-in %j', async (body, msg) => {
    await registerUser(server, '13700000001');
    expect(await server.post('/api/user/login', body)).toEqual({ code: 0, msg, data: null });
  });

  it('resets the password by SMS code and signs out the old sign-ins', async () => {
    const user = await registerUser(server, '13700000001');
    const captcha = await smsCode(server, user.mobile, 'resetpwd');
    expect(await server.post('/api/user/resetpwd', { mobile: user.mobile, newpassword: 'fresh-pass', captcha })).toMatchObject({ code: 1, msg: '重置成功' });
    expect((await server.post('/api/user/login', { account: user.mobile, password: user.password })).code).toBe(0);
    expect((await server.post('/api/user/login', { account: user.mobile, password: 'fresh-pass' })).code).toBe(1);
    expect((await userinfo(user.token)).code).toBe(401);
  });
});

describe('refusals of the account calls', () => {
  it.each([
    ['user/register', { username: '12700000001', password: 'secret123', code: '123456' }, '请输入正确的手机号'],
    ['user/register', { username: '13700000001', password: 'secret123', code: '123456' }, '该手机号已注册'],
    ['user/resetpwd', { mobile: '1370000000', newpassword: 'secret123', captcha: '123456' }, '请输入正确的手机号'],
    ['user/resetpwd', { mobile: '13700000009', newpassword: 'secret123', captcha: '123456' }, '该手机号未注册'],
    ['user/changeOldMobile', { mobile: '1370000000a', captcha: '123456' }, '请输入正确的手机号'],
    ['user/unlinkwx', {}, '当前账号未绑定微信'],
    ['com/bindToMobilev2', { mobile: '', code: '123456' }, '请输入正确的手机号'],
    ['com/bindToMobilev2', { mobile: '13700000003', code: '123456' }, '当前账号已绑定手机号'],
    ['Easywxapplogin/bindwx', { code: 'made-up' }, 'code失效'],
  ])('%s %j: %s', async (route, body, msg) => {
    const user = await registerUser(server, '13700000001');
    expect(await server.post(`/api/${route}`, body, user.token)).toEqual({ code: 0, msg, data: null });
  });
});

describe('the sign-in rule', () => {
  const protectedCalls = [
    'user/getUserinfo', 'user/profile', 'user/checkMobile', 'user/changeOldMobile', 'user/unlinkwx', 'Easywxapplogin/bindwx',
    'com/logout', 'com/shareFriends', 'com/feedback', 'com/noticeread', 'user/logout',
  ];

  it.each(protectedCalls)('%s answers 401 without a valid token', async (route) => {
    expect(await server.post(`/api/${route}`, {}, '')).toMatchObject({ code: 401, msg: '请先登录' });
    expect(await server.post(`/api/${route}`, {}, 'not-a-token')).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' });
  });

  const DAY_MS = 24 * 60 * 60 * 1000;

  it('ends a sign-in when its lifetime is over, however often it is used', async () => {
    const user = await registerUser(server, '13700000001');
    for (let days = 3; days < 30; days += 3) {
      server.clock.advance(3 * DAY_MS);
      expect((await userinfo(user.token)).code).toBe(1);
    }
    server.clock.advance(3 * DAY_MS);
    expect((await userinfo(user.token)).code).toBe(401);
  });

  it('ends a sign-in left unused for TOKEN_IDLE_DAYS, and keeps one in use', async () => {
    const idle = await registerUser(server, '13700000001');
    const used = await registerUser(server, '13700000002');
    server.clock.advance(13 * DAY_MS);
    expect((await userinfo(used.token)).code).toBe(1);
    server.clock.advance(DAY_MS);
    expect(await userinfo(idle.token)).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' });
    server.clock.advance(12 * DAY_MS);
    expect((await userinfo(used.token)).code).toBe(1);
  });

  it('ends only the caller\'s sign-in on sign-out', async () => {
    const user = await registerUser(server, '13700000001');
    const other = await server.post<{ userinfo: { token: string } }>('/api/user/login', { account: user.mobile, password: user.password });
    expect(await server.post('/api/user/logout', {}, user.token)).toMatchObject({ code: 1, msg: '退出成功' });
    expect((await userinfo(user.token)).code).toBe(401);
    expect((await userinfo(other.data.userinfo.token)).code).toBe(1);
  });
});

describe('the profile', () => {
  it('saves nickname and an uploaded avatar, ignoring the phone number it is sent', async () => {
    const user = await registerUser(server, '13700000001');
    const upload = await server.upload('/api/common/upload', await samplePicture());
    const saved = await server.post('/api/user/profile', { nickname: ' 小鹿 ', avatar: upload.data.url, mobile: '13700000002', wx_nickname: 'x' }, user.token);
    expect(saved).toMatchObject({ code: 1, msg: '保存成功' });
    const record = (await userinfo(user.token)).data;
    expect(record).toMatchObject({ nickname: '小鹿', mobile: user.mobile, wx_nickname: '', avatar: `http://lumora.test/${upload.data.url}` });

    expect((await server.post('/api/user/profile', { nickname: '小鹿', avatar: '' }, user.token)).code).toBe(1);
    expect((await userinfo(user.token)).data.avatar).toBe(`http://lumora.test/${upload.data.url}`);
  });

  it.each([
    [{ nickname: '   ', avatar: '' }, '请输入昵称'],
    [{ nickname: '\u200b\u3164\u200d', avatar: '' }, '请输入昵称'],
    [{ nickname: '小鹿\u0007', avatar: '' }, '昵称含有无法显示的字符'],
    [{ nickname: '小鹿\ud83d', avatar: '' }, '昵称含有无法显示的字符'],
    [{ nickname: '一二三四五六七八九十一二三四五六七', avatar: '' }, '昵称最多16个字'],
    [{ nickname: 'ok', avatar: 'uploads/2026/12/never-uploaded.png' }, '头像图片无效，请重新上传'],
    [{ nickname: 'ok', avatar: '../lumora.sqlite' }, '头像图片无效，请重新上传'],
  ])('refuses %j', async (body, msg) => {
    const user = await registerUser(server, '13700000001');
    expect(await server.post('/api/user/profile', body, user.token)).toMatchObject({ code: 0, msg });
  });
});

describe('changing the phone number', () => {
  it('needs the old number proved first, then the new number', async () => {
    const user = await registerUser(server, '13700000001');
    const newCode = await smsCode(server, '13700000002', 'profile', user.token);
    expect(await server.post('/api/user/changeOldMobile', { mobile: '13700000002', captcha: newCode }, user.token))
      .toMatchObject({ code: 0, msg: '请先验证原手机号' });

    const oldCode = await smsCode(server, user.mobile, 'profile', user.token);
    expect(await server.post('/api/user/checkMobile', { captcha: oldCode }, user.token)).toMatchObject({ code: 1 });
    const again = await smsCode(server, '13700000002', 'profile', user.token);
    expect(await server.post('/api/user/changeOldMobile', { mobile: '13700000002', captcha: again }, user.token)).toMatchObject({ code: 1 });
    expect((await userinfo(user.token)).data.mobile).toBe('13700000002');
    expect((await server.post('/api/user/login', { account: '13700000002', password: user.password })).code).toBe(1);
    expect((await server.post('/api/user/login', { account: '13700000001', password: user.password })).code).toBe(0);
  });

  it('refuses a number of another account and the same number', async () => {
    const user = await registerUser(server, '13700000001');
    await registerUser(server, '13700000002');
    expect(await server.post('/api/sms/send', { mobile: '13700000002', event: 'profile' }, user.token)).toMatchObject({ msg: '该手机号已被其他账号绑定' });
    expect(await server.post('/api/user/changeOldMobile', { mobile: '13700000002', captcha: '123456' }, user.token)).toMatchObject({ msg: '该手机号已被其他账号绑定' });
    expect(await server.post('/api/user/changeOldMobile', { mobile: user.mobile, captcha: '123456' }, user.token)).toMatchObject({ msg: '新手机号不能与原手机号相同' });
  });
});

describe('cancellation', () => {
  it('removes the account after an SMS code, revoking its sign-ins', async () => {
    const user = await registerUser(server, '13700000001');
    expect(await server.post('/api/com/logout', { code: '' }, user.token)).toMatchObject({ code: 0, msg: '请输入验证码' });
    const code = await smsCode(server, user.mobile, 'logout ', user.token);
    expect(await server.post('/api/com/logout', { code }, user.token)).toMatchObject({ code: 1, msg: '注销成功' });
    expect((await userinfo(user.token)).code).toBe(401);
    expect((await server.post('/api/user/login', { account: user.mobile, password: user.password })).code).toBe(0);
    await registerUser(server, user.mobile);
  });

  it('leaves a picture that another account or a banner still shows', async () => {
    const keeper = await registerUser(server, '13700000001');
    const { data: upload } = await server.upload('/api/common/upload', await samplePicture());
    await server.post('/api/user/profile', { nickname: '留下', avatar: upload.url }, keeper.token);
    const banner = (await server.post<{ image: string }[]>('/api/ibanner/banner')).data[0].image.replace('http://lumora.test/', '');

    for (const shown of [upload.url, banner]) {
      const leaver = await registerUser(server, '13700000002');
      await server.post('/api/user/profile', { nickname: '路过', avatar: shown }, leaver.token);
      const code = await smsCode(server, leaver.mobile, 'logout ', leaver.token);
      expect((await server.post('/api/com/logout', { code }, leaver.token)).code).toBe(1);
      expect((await server.get(`/${shown}`)).status).toBe(200);
    }
    expect((await userinfo(keeper.token)).data.avatar).toBe(`http://lumora.test/${upload.url}`);
    expect((await server.post('/api/user/profile', { nickname: '留下', avatar: upload.url }, keeper.token)).code).toBe(1);
  });

  it('removes a profile picture that nothing else shows', async () => {
    const user = await registerUser(server, '13700000001');
    const { data: upload } = await server.upload('/api/common/upload', await samplePicture());
    await server.post('/api/user/profile', { nickname: '路过', avatar: upload.url }, user.token);
    await server.post('/api/com/logout', { code: await smsCode(server, user.mobile, 'logout ', user.token) }, user.token);
    expect((await server.get(`/${upload.url}`)).status).toBe(404);
  });
});
