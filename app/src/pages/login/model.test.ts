import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/harness.ts';
import LoginPage from './model.ts';

async function setup(wxlogin: Parameters<ReturnType<typeof createTestApp>['service']['on']>[1] = { data: 1 }) {
  const app = createTestApp({ pages: { 'pages/login/index': LoginPage } });
  app.service.on('index/wxlogin', wxlogin);
  await app.open('/pages/login/welcome/index');
  await app.navigator.navigateTo('/pages/login/index');
  await app.settle();
  return { app, page: app.navigator.top()!.model as LoginPage };
}

const stored = (app: Awaited<ReturnType<typeof setup>>['app']) => [app.platform.storage.get('token'), app.platform.storage.get('mobile')];

describe('login page', () => {
  it.each([
    [{ data: 1 }, true],
    [{ data: '1' }, true],
    [{ data: 0 }, false],
    [{ data: 'yes' }, false],
    [{ code: 0, msg: '' }, false],
  ])('index/wxlogin answering %j offers the WeChat entry: %s', async (answer, offered) => {
    const { app, page } = await setup(answer);
    expect(app.platform.requests[0]?.method).toBe('GET');
    expect(page.show_login).toBe(offered);
  });

  it('offers no WeChat entry where the device has no way to sign in with WeChat, whatever the service says', async () => {
    const app = createTestApp({ pages: { 'pages/login/index': LoginPage } });
    app.service.on('index/wxlogin', { data: 1 });
    app.platform.answers.wechatOffered = () => false;
    await app.open('/pages/login/index');
    await app.settle();
    expect((app.navigator.top()!.model as LoginPage).show_login).toBe(false);
  });

  it('with the box unticked, both ways in only ask to tick it, even with empty inputs', async () => {
    const { app, page } = await setup();
    await page.login();
    await page.getUserInfo();
    expect(app.platform.toasts()).toEqual(['请阅读并勾选协议', '请阅读并勾选协议']);
    expect(app.service.calls.map((c) => c.path)).toEqual(['index/wxlogin']);
  });

  it.each([
    [{ account: '', password: '' }, '请填写账号'],
    [{ account: 'u', password: '' }, '请填写密码'],
  ])('stops at the first empty input %j: %s', async (form, message) => {
    const { app, page } = await setup();
    page.choose = true;
    page.form = form;
    await page.login();
    expect(app.platform.toasts()).toEqual([message]);
    expect(app.service.sent('user/login')).toEqual([]);
  });

  it('sends blanks as typed, stores token and mobile when the toast shows, and relaunches at home alone', async () => {
    const { app, page } = await setup();
    app.service.on('user/login', { data: { userinfo: { token: 'tok-9', mobile: '' } } });
    page.choose_change();
    page.form = { account: ' ', password: ' ' };
    await page.login();
    expect(app.service.sent('user/login')).toEqual([{ account: ' ', password: ' ' }]);
    expect(app.platform.lastToast()).toMatchObject({ title: '登录成功', icon: 'success', mask: true });
    expect(stored(app)).toEqual(['tok-9', '']);
    app.platform.clock.advance(1500);
    await app.settle();
    expect(app.routes()).toEqual(['pages/index/index']);
  });

  it('keeps the inputs and stores nothing when the service refuses', async () => {
    const { app, page } = await setup();
    app.service.on('user/login', { code: 0, msg: '账号或密码错误' });
    page.choose = true;
    page.form = { account: '13800138000', password: 'bad' };
    await page.login();
    expect(app.platform.toasts()).toEqual(['账号或密码错误']);
    expect(stored(app)).toEqual([undefined, undefined]);
    expect(page.form.password).toBe('bad');
  });

  it('WeChat login of a known identity stores the sign-in and relaunches at home', async () => {
    const { app, page } = await setup();
    app.service.on('easywxapplogin/login', { data: { token: 'tok-wx', mobile: '13900139000', unionid: '' } });
    page.choose = true;
    await page.getUserInfo();
    expect(app.service.sent('easywxapplogin/login')).toEqual([{ code: 'wx-code' }]);
    expect(stored(app)).toEqual(['tok-wx', '13900139000']);
    expect(app.platform.lastToast()).toMatchObject({ title: '登录成功！', icon: 'success', mask: true });
    app.platform.clock.advance(1500);
    await app.settle();
    expect(app.routes()).toEqual(['pages/index/index']);
  });

  it('WeChat login without an account opens phone binding with the unionid and stores nothing', async () => {
    const { app, page } = await setup();
    app.service.on('easywxapplogin/login', { data: { token: '', mobile: '', unionid: 'ticket-1' } });
    page.choose = true;
    await page.getUserInfo();
    await app.settle();
    expect(app.navigator.top()?.url).toBe('pages/login/tel/index?unionid=ticket-1');
    expect(stored(app)).toEqual([undefined, undefined]);
  });

  it("goes on with WeChat login when the app opens on WeChat's authorization coming back, the agreement ticked before it left", async () => {
    const app = createTestApp({ pages: { 'pages/login/index': LoginPage } });
    app.service.on('index/wxlogin', { data: 1 });
    app.service.on('easywxapplogin/login', { data: { token: '', mobile: '', unionid: 'ticket-2' } });
    app.platform.answers.wechatReturned = () => true;
    app.platform.answers.wechat = () => ({ code: 'web:returned-code' });
    await app.open('/pages/login/index');
    await app.settle();
    expect(app.service.sent('easywxapplogin/login')).toEqual([{ code: 'web:returned-code' }]);
    expect(app.navigator.top()?.url).toBe('pages/login/tel/index?unionid=ticket-2');
  });

  it('a cancelled WeChat authorisation shows and sends nothing', async () => {
    const { app, page } = await setup();
    app.platform.answers.wechat = () => {
      throw new Error('login:fail cancel');
    };
    page.choose = true;
    await page.getUserInfo();
    expect(app.platform.shown).toEqual([]);
    expect(app.service.sent('easywxapplogin/login')).toEqual([]);
  });

  it('the back icon relaunches the welcome page, and a return to the page closes the chat view', async () => {
    const { app, page } = await setup();
    page.go_kf();
    expect([page.show_web, page.src]).toEqual([true, app.env.config.kf_url]);
    page.go_register();
    await app.settle();
    await app.navigator.navigateBack(1);
    expect([page.show_web, page.src]).toEqual([false, '']);
    page.go_back();
    await app.settle();
    expect(app.routes()).toEqual(['pages/login/welcome/index']);
  });
});
