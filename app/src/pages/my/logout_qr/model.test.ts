// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/harness.ts';
import LogoutNoticePage from '../logout/model.ts';
import LogoutConfirmPage from './model.ts';

// the pages load the sanitiser on first use; loading it here keeps the tests on the fake clock's pace
beforeAll(() => import('../../../base/richText.ts'));

/**
 * Seeded before the pages open and compared whole after the cancellation, so a key lost or changed
 * on the way fails the test.
 */
const KEPT_ON_DEVICE = { xy_once: 1, code: 'INV7', lj_form: { nickname: '草稿' }, search_his: ['美食'], way_card: 2 };

/**
 * Reaches the confirmation page the way a user does, through the notice, so the route stack holds
 * both pages.
 */
async function setup() {
  const app = createTestApp({ pages: { 'pages/my/logout/index': LogoutNoticePage, 'pages/my/logout_qr/index': LogoutConfirmPage } });
  app.signIn();
  for (const [key, value] of Object.entries(KEPT_ON_DEVICE)) app.platform.storage.set(key, value);
  app.service.on('com/copywriting', { data: { title: '注销须知', content: '<p>注销后数据不可恢复</p>' } });
  app.service.on('user/getUserinfo', { data: { mobile: '13800138000' } });
  app.service.on('sms/send', {});
  app.service.on('com/logout', {});
  const notice = await app.open<LogoutNoticePage>('/pages/my/logout/index');
  // Lets the notice document arrive, so `cont` is filled for the tests that read it.
  await app.settle();
  notice.logout();
  await app.settle();
  // The navigation has to settle first; until then the top of the stack would still be the notice.
  return { app, notice, page: app.navigator.top()!.model as LogoutConfirmPage };
}

describe('account cancellation', () => {
  it('the notice shows document 7 and leads to the confirmation, which sends the code to the bound number', async () => {
    const { app, notice, page } = await setup();
    expect(app.service.sent('com/copywriting')).toEqual([{ type: 7 }]);
    expect(notice.cont).toBe('<p>注销后数据不可恢复</p>');
    expect(app.routes()).toEqual(['pages/my/logout/index', 'pages/my/logout_qr/index']);
    await page.js();
    expect(app.service.sent('sms/send')).toEqual([{ mobile: '13800138000', event: 'logout ' }]);
    expect(page.sms_label).toBe('60s后获取');
  });

  it('before the record has arrived the code is asked for an empty number', async () => {
    const app = createTestApp({ pages: { 'pages/my/logout_qr/index': LogoutConfirmPage } });
    // A promise that stays pending keeps `userinfo` at its empty start value, which is the state
    // before the record arrives.
    app.service.on('user/getUserinfo', () => new Promise(() => undefined));
    app.service.on('sms/send', { code: 0, msg: '请输入正确的手机号' });
    const page = await app.open<LogoutConfirmPage>('/pages/my/logout_qr/index');
    await page.js();
    expect(app.service.sent('sms/send')).toEqual([{ mobile: '', event: 'logout ' }]);
    expect(page.show_js).toBe(false);
  });

  it('an empty code still asks and is sent; a refusal keeps everything and the page', async () => {
    const { app, page } = await setup();
    // Takes the place of the success scripted in `setup`. With a refusal `act` gives no result, so
    // the page returns before it touches the stored sign-in.
    app.service.on('com/logout', { code: 0, msg: '验证码错误' });
    page.logout();
    expect(page.frame.content).toBe('是否确定注销账号？');
    page.frame.confirm();
    await app.settle();
    expect(app.service.sent('com/logout')).toEqual([{ code: '' }]);
    expect(app.platform.storage.get('token')).toBe('test-token');
    // Both the notice and the confirmation are still on the stack: no relaunch took place.
    expect(app.routes()).toHaveLength(2);
  });

  it('cancelling the question sends nothing', async () => {
    const { app, page } = await setup();
    page.logout();
    page.frame.cancel();
    expect(app.service.sent('com/logout')).toEqual([]);
  });

  it('a cancellation empties the sign-in, keeps every other key, and relaunches at the welcome page', async () => {
    const { app, page } = await setup();
    page.code = '123456';
    page.logout();
    page.frame.confirm();
    await app.settle();
    expect(app.service.sent('com/logout')).toEqual([{ code: '123456' }]);
    // the answers kept for offline reading are no one's own and stay as well
    const ownKeys = [...app.platform.storage.map.keys()].filter((key) => !key.startsWith('kept_answer'));
    // Built from the keys actually stored, so an unexpected extra key fails the comparison as
    // surely as a missing one.
    const stored = Object.fromEntries(ownKeys.map((key) => [key, app.platform.storage.get(key)]));
    // `token` and `mobile` are overwritten with an empty string, not removed, so they still appear
    // among the keys.
    expect(stored).toEqual({ ...KEPT_ON_DEVICE, token: '', mobile: '' });
    expect(app.platform.lastToast()).toMatchObject({ title: '注销成功', icon: 'success', mask: true });
    // The relaunch waits for the toast; only then is the stack of two pages replaced by the
    // welcome page alone.
    app.platform.clock.advance(1500);
    await app.settle();
    expect(app.routes()).toEqual(['pages/login/welcome/index']);
  });
});
