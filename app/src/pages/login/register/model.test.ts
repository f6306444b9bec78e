import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/harness.ts';
import LoginPage from '../model.ts';
import RegisterPage from './model.ts';

const filled = { username: '13800138000', code: '1234', password: 'abc123', again: 'abc123' };

async function setup(storage: Record<string, string> = {}) {
  const app = createTestApp({ pages: { 'pages/login/index': LoginPage, 'pages/login/register/index': RegisterPage } });
  for (const [key, value] of Object.entries(storage)) app.platform.storage.set(key, value);
  app.service.on('index/wxlogin', { data: 0 });
  await app.open('/pages/login/index');
  await app.navigator.navigateTo('/pages/login/register/index');
  await app.settle();
  const page = app.navigator.top()!.model as RegisterPage;
  return { app, page };
}

function fill(page: RegisterPage, values: Partial<typeof filled>): void {
  const v = { ...filled, ...values };
  Object.assign(page.form, { username: v.username, code: v.code, password: v.password });
  page.again_p = v.again;
}

describe('registration page', () => {
  it.each([
    [{ username: '12800138000', code: '', password: '' }, '请输入正确的手机号'],
    [{ username: ' 13800138000' }, '请输入正确的手机号'],
    [{ code: '', password: '' }, '请输入验证码'],
    [{ password: '', again: '' }, '请输入新密码'],
    [{ password: 'abc12', again: '' }, '密码至少6位'],
    [{ password: 'abcd😀', again: '' }, '密码至少6位'], // five characters, six UTF-16 units
    [{ password: '123456', again: '' }, '密码不可为纯数字'],
    [{ password: 'abc123', again: '' }, '请输入确认密码'],
    [{ again: 'abc124' }, '两次密码不一致，请重新输入'],
  ])('stops at the first failing check %j: %s', async (values, message) => {
    const { app, page } = await setup();
    fill(page, values);
    await page.register();
    expect(app.platform.shown).toEqual([{ kind: 'toast', title: message, icon: 'none', durationMs: undefined, mask: false }]);
    expect(app.service.sent('user/register')).toEqual([]);
  });

  it('sends the whole form with the stored referral code and goes back to the login page 1500 ms after the toast', async () => {
    const { app, page } = await setup({ code: 'INV42' });
    app.service.on('user/register', { msg: '注册成功' });
    fill(page, {});
    await page.register();
    expect(app.service.sent('user/register')).toEqual([{ username: '13800138000', password: 'abc123', code: '1234', spcode: 'INV42' }]);
    expect(app.platform.lastToast()).toMatchObject({ title: '注册成功', icon: 'success', mask: true });
    app.platform.clock.advance(1499);
    await app.settle();
    expect(app.routes()).toEqual(['pages/login/index', 'pages/login/register/index']);
    app.platform.clock.advance(1);
    await app.settle();
    expect(app.routes()).toEqual(['pages/login/index']);
    expect(app.platform.storage.get('token')).toBeUndefined();
  });

  it('sends spcode empty without a referral code, and keeps the form when refused', async () => {
    const { app, page } = await setup();
    app.service.on('user/register', { code: 0, msg: '验证码错误' });
    fill(page, {});
    await page.register();
    expect(app.service.sent('user/register')[0]?.spcode).toBe('');
    expect(app.platform.toasts()).toEqual(['验证码错误']);
    expect(page.form.password).toBe('abc123');
    app.platform.clock.advance(2000);
    await app.settle();
    expect(app.routes()).toEqual(['pages/login/index', 'pages/login/register/index']);
  });

  it('asks for a registration code for the typed number only when it is valid', async () => {
    const { app, page } = await setup();
    app.service.on('sms/send', {});
    page.form.username = '1380013800';
    await page.js();
    expect(app.platform.toasts()).toEqual(['请输入正确的手机号']);
    page.form.username = '13800138000';
    await page.js();
    expect(app.service.sent('sms/send')).toEqual([{ mobile: '13800138000', event: 'register ' }]);
    expect(page.sms_label).toBe('60s后获取');
  });

  it('closes the chat view whenever it is shown again', async () => {
    const { app, page } = await setup();
    page.go_kf();
    expect([page.show_web, page.src]).toEqual([true, app.env.config.kf_url]);
    await app.navigator.navigateTo('/pages/login/protocol/index?type=3');
    await app.navigator.navigateBack(1);
    expect([page.show_web, page.src]).toEqual([false, '']);
  });
});
