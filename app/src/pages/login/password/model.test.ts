import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/harness.ts';
import PasswordPage from './model.ts';

async function setup() {
  const app = createTestApp({ pages: { 'pages/login/password/index': PasswordPage } });
  await app.open('/pages/login/index');
  await app.navigator.navigateTo('/pages/login/password/index');
  await app.settle();
  return { app, page: app.navigator.top()!.model as PasswordPage };
}

function fill(page: PasswordPage, values: { mobile?: string; captcha?: string; newpassword?: string; again?: string }): void {
  const v = { mobile: '13800138000', captcha: '1234', newpassword: 'abc123', again: 'abc123', ...values };
  Object.assign(page.form, { mobile: v.mobile, captcha: v.captcha, newpassword: v.newpassword });
  page.again_p = v.again;
}

describe('password page', () => {
  it.each([
    [{ mobile: '1380013800a', captcha: '', newpassword: '' }, '请输入正确的手机号'],
    [{ captcha: '', newpassword: '' }, '请输入验证码'],
    [{ newpassword: '', again: '' }, '请输入新密码'],
    [{ newpassword: '123456', again: '' }, '密码不可为纯数字'],
    [{ again: '' }, '请输入确认密码'],
    [{ again: 'abc12' }, '两次密码不一致，请重新输入'],
  ])('stops at the first failing check %j: %s', async (values, message) => {
    const { app, page } = await setup();
    fill(page, values);
    await page.pass();
    expect(app.platform.toasts()).toEqual([message]);
    expect(app.service.sent('user/resetpwd')).toEqual([]);
  });

  it('has no minimum length: a one-character password is sent, then the page goes back after the toast', async () => {
    const { app, page } = await setup();
    app.service.on('user/resetpwd', {});
    fill(page, { newpassword: 'a', again: 'a' });
    await page.pass();
    expect(app.service.sent('user/resetpwd')).toEqual([{ mobile: '13800138000', newpassword: 'a', captcha: '1234' }]);
    expect(app.platform.lastToast()).toMatchObject({ title: '重置成功', icon: 'success', mask: true });
    app.platform.clock.advance(1500);
    await app.settle();
    expect(app.routes()).toEqual(['pages/login/index']);
  });

  it('asks for a reset code for the typed number', async () => {
    const { app, page } = await setup();
    app.service.on('sms/send', {});
    page.form.mobile = '13800138000';
    await page.js();
    expect(app.service.sent('sms/send')).toEqual([{ mobile: '13800138000', event: 'resetpwd' }]);
  });
});
