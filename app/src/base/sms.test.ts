/*
 * Checks the phone-number pattern, then drives the SMS button of a small page built on
 * SmsCodePage. setup opens that page with a service that accepts sms/send, and tick moves the fake
 * clock by whole seconds. Each case taps through js and then compares the label, the requests sent
 * and the number of pending timers, which shows whether a countdown is running or was properly
 * cleared.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/harness.ts';
import { isPoneAvailable, SmsCodePage, type SmsCodeRequest } from './sms.ts';

describe('isPoneAvailable', () => {
  // The newline, "+86" and full-width rows are all 11 characters long, so they fail on a character
  // that is not an ASCII digit, not on length.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false], // second digit 2
    ['1380013800', false], // 10 digits
    ['138001380001', false], // 12 digits
    [' 13800138000', false],
    ['13800138000 ', false],
    ['1380013800\n', false],
    ['+8613800138', false],
    ['1380013８000', false], // a full-width digit
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isPoneAvailable(text)).toBe(expected);
  });
});

/** A page with one SMS button whose request is set by the test. */
class SmsTestPage extends SmsCodePage {
  request: SmsCodeRequest = { mobile: '13800138000', event: 'resetpwd' };
  js(): Promise<void> {
    return this.sendSmsCode(this.request);
  }
  /**
   * Opens the protected stopCountdown to the tests.
   */
  stop(): void {
    this.stopCountdown();
  }
}

/**
 * Fields given here override the page's default request, so a case names just what differs.
 */
async function setup(request: Partial<SmsCodeRequest> = {}) {
  const app = createTestApp({ pages: { 'pages/login/password/index': SmsTestPage } });
  app.service.on('sms/send', { msg: '发送成功' });
  const page = await app.open<SmsTestPage>('/pages/login/password/index');
  page.request = { ...page.request, ...request };
  return { app, page, tick: (seconds: number) => app.platform.clock.advance(seconds * 1000) };
}

describe('SMS-code button', () => {
  it('counts 60 down to 0 one second at a time, then offers a new code after 61 seconds', async () => {
    const { app, page, tick } = await setup();
    expect(page.sms_label).toBe('获取验证码');
    await page.js();
    expect(app.service.sent('sms/send')).toEqual([{ mobile: '13800138000', event: 'resetpwd' }]);
    expect(page.sms_label).toBe('60s后获取');
    tick(1);
    expect(page.sms_label).toBe('59s后获取');
    // 59 more ticks take 59 to 0, which is still shown. The 61st tick makes time -1, and that
    // value triggers the reset to 60 and clears the interval.
    tick(59);
    expect(page.sms_label).toBe('0s后获取');
    tick(1);
    expect([page.sms_label, page.time, page.show_js]).toEqual(['获取验证码', 60, false]);
    expect(app.platform.clock.pending()).toBe(0);
  });

  it('sends again on a tap during the countdown without restarting it, and starts afresh after it ends', async () => {
    const { app, page, tick } = await setup();
    await page.js();
    tick(10);
    // The second request goes out, but show_js is still true, so no new interval starts: 60 - 10
    // leaves 50. A further 51 ticks reach -1, and the next tap begins at 60 with a single timer.
    page.request.mobile = '13900139000';
    await page.js();
    expect(app.service.sent('sms/send').map((d) => d.mobile)).toEqual(['13800138000', '13900139000']);
    expect(page.sms_label).toBe('50s后获取');
    tick(51);
    await page.js();
    expect(page.sms_label).toBe('60s后获取');
    expect(app.platform.clock.pending()).toBe(1);
  });

  it('holds taps during the countdown when the page asks for it', async () => {
    const { app, page, tick } = await setup({ holdWhileCounting: true });
    await page.js();
    tick(5);
    await page.js();
    expect(app.service.sent('sms/send')).toHaveLength(1);
  });

  it('starts nothing when the service refuses', async () => {
    const { app, page } = await setup();
    // Replaces the accepting answer from setup; without a successful answer sendSmsCode never
    // reaches startCountdown.
    app.service.on('sms/send', { code: 0, msg: '发送太频繁' });
    await page.js();
    expect(app.platform.toasts()).toEqual(['发送太频繁']);
    expect([page.sms_label, app.platform.clock.pending()]).toEqual(['获取验证码', 0]);
  });

  // An empty number is refused when the check has no onlyWhenFilled; with it, a number that is
  // filled in but one digit short still fails.
  it.each([
    ['always checked', { message: '请输入正确的手机号' }, '', '请输入正确的手机号'],
    ['always checked', { message: '请输入正确的手机号' }, '1380013800', '请输入正确的手机号'],
    ['checked when filled', { message: '请输入正确的手机号码', onlyWhenFilled: true }, '1380013800', '请输入正确的手机号码'],
  ])('%s: %j refuses %j with its own message', async (_name, phoneCheck, mobile, message) => {
    const { app, page } = await setup({ phoneCheck, mobile });
    await page.js();
    expect(app.platform.toasts()).toEqual([message]);
    expect(app.service.sent('sms/send')).toEqual([]);
  });

  // The counterpart: onlyWhenFilled lets the empty number through, and without phoneCheck even
  // "12" is sent unchanged.
  it.each([
    ['an empty number checked only when filled', { phoneCheck: { message: 'x', onlyWhenFilled: true }, mobile: '' }],
    ['any number without a check', { mobile: '12' }],
  ])('sends %s', async (_name, request) => {
    const { app, page } = await setup(request);
    await page.js();
    expect(app.service.sent('sms/send')).toEqual([{ mobile: request.mobile, event: 'resetpwd' }]);
  });

  it('resets at once when the page stops the countdown', async () => {
    const { app, page, tick } = await setup();
    await page.js();
    tick(3);
    page.stop();
    expect([page.sms_label, page.time, app.platform.clock.pending()]).toEqual(['获取验证码', 60, 0]);
  });

  it('leaves a closed page alone: its countdown stops, and a late answer starts none', async () => {
    const { app, page, tick } = await setup();
    await page.js();
    // Leaving the page must drop its interval, so five more seconds leave time at 60.
    await app.open('/pages/index/index');
    expect(app.platform.clock.pending()).toBe(0);
    tick(5);
    expect(page.time).toBe(60);

    // The request is held open until answer is called. That function exists only once the handler
    // has run, hence the settle before the page is left. By then the page is closed, and the
    // isClosed check keeps the countdown from starting.
    let answer!: () => void;
    app.service.on('sms/send', () => new Promise((resolve) => (answer = () => resolve({}))));
    const late = await app.open<SmsTestPage>('/pages/login/password/index');
    const sending = late.js();
    await app.settle();
    await app.open('/pages/index/index');
    answer();
    await sending;
    expect([late.show_js, app.platform.clock.pending()]).toEqual([false, 0]);
  });
});
