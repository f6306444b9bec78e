import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/harness.ts';
import TelPage from './model.ts';

async function setup(url = '/pages/login/tel/index') {
  const app = createTestApp({ pages: { 'pages/login/tel/index': TelPage } });
  app.service.on('sms/send', {});
  app.service.on('com/bindToMobilev2', { data: { token: 'tok-1', mobile: '13800138000' } });
  const page = await app.open<TelPage>(url);
  return { app, page };
}

describe('phone-binding page', () => {
  it.each([
    ['from a gate, without unionid', '/pages/login/tel/index', { mobile: '13800138000', code: '1234', spcode: '' }],
    ['from the WeChat login, with its unionid', '/pages/login/tel/index?unionid=wx%2Bticket', { mobile: '13800138000', code: '1234', unionid: 'wx+ticket', spcode: '' }],
  ])('opened %s sends exactly that, and its ticket with the SMS request', async (_name, url, expected) => {
    const { app, page } = await setup(url);
    Object.assign(page.form, { mobile: '13800138000', code: '1234' });
    await page.js();
    await page.up();
    expect(app.service.sent('com/bindToMobilev2')).toEqual([expected]);
    const { mobile, unionid } = expected as { mobile: string; unionid?: string };
    expect(app.service.sent('sms/send')).toEqual([unionid === undefined ? { mobile, event: 'changemobile' } : { mobile, event: 'changemobile', unionid }]);
  });

  it('stores the sign-in it is given and relaunches at home 1500 ms after an unmasked toast', async () => {
    const { app, page } = await setup();
    await page.up();
    expect(app.service.sent('com/bindToMobilev2')).toHaveLength(1);
    expect([app.platform.storage.get('token'), app.platform.storage.get('mobile')]).toEqual(['tok-1', '13800138000']);
    expect(app.platform.lastToast()).toMatchObject({ title: '注册成功', icon: 'success', mask: false });
    app.platform.clock.advance(1500);
    await app.settle();
    expect(app.routes()).toEqual(['pages/index/index']);
  });

  it('reads the referral code at submission, and stores nothing when refused', async () => {
    const { app, page } = await setup();
    app.service.on('com/bindToMobilev2', { code: 0, msg: '验证码错误' });
    app.platform.storage.set('code', 'INV7');
    await page.up();
    expect(app.service.sent('com/bindToMobilev2')[0]?.spcode).toBe('INV7');
    expect(app.platform.storage.get('token')).toBeUndefined();
    expect(app.platform.toasts()).toEqual(['验证码错误']);
  });

  it('SMS button: an empty number is sent, a wrong one is refused, and taps during the countdown send nothing', async () => {
    const { app, page } = await setup();
    page.form.mobile = '1380013800';
    await page.js();
    expect(app.platform.toasts()).toEqual(['请输入正确的手机号码']);
    page.form.mobile = '';
    await page.js();
    await page.js();
    expect(app.service.sent('sms/send')).toEqual([{ mobile: '', event: 'changemobile' }]);
    expect(page.sms_label).toBe('60s后获取');
    app.platform.clock.advance(61000);
    expect(page.sms_label).toBe('获取验证码');
  });
});
