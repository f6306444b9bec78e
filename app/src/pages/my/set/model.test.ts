/*
 * Exercises the settings page's three actions against a test device whose storage is filled
 * beforehand. Every action opens a dialog first, so the tests read the question, then confirm or
 * cancel, and look at storage, requests, toasts and routes. The main contrast is between clearing,
 * which writes the sign-in back, and signing out, which leaves nothing.
 */
import { describe, expect, it } from 'vitest';
import { LOGIN_QUESTION } from '../../../base/signInGate.ts';
import { createTestApp } from '../../../testing/harness.ts';
import SetPage from './model.ts';

const KEPT_ON_DEVICE = { xy_once: 1, code: 'INV7', lj_form: { nickname: '草稿' }, search_his: ['美食'], way_card: 2 };

async function setup(signedIn = true) {
  const app = createTestApp({ pages: { 'pages/my/set/index': SetPage } });
  if (signedIn) app.signIn();
  // Stored before the page opens, because onLoad measures the size once and does not follow later
  // writes.
  for (const [key, value] of Object.entries(KEPT_ON_DEVICE)) app.platform.storage.set(key, value);
  app.service.on('user/getUserinfo', { data: { nickname: '小鹿', mobile: '13800138000' } });
  app.service.on('card/offAll', {});
  const page = await app.open<SetPage>('/pages/my/set/index');
  return { app, page };
}

describe('settings page', () => {
  it('signed out: the size shows, no sign-out button, the shelf row asks to sign in, clearing works', async () => {
    const { app, page } = await setup(false);
    expect(page.currentSize).toBe(app.platform.storage.sizeKB());
    expect(page.currentSize).toBeGreaterThan(0);
    expect(page.userinfo).toBe('');
    expect(app.service.calls).toEqual([]);
    page.down_card();
    expect(page.frame.content).toBe(LOGIN_QUESTION);
    page.clear_all();
    page.frame.confirm();
    // clear_all writes both sign-in keys back even when there was nothing to keep, so a visitor
    // ends with two empty entries, not with an empty store.
    expect(Object.fromEntries([...app.platform.storage.map.keys()].map((k) => [k, app.platform.storage.get(k)]))).toEqual({ token: '', mobile: '' });
  });

  it('clearing keeps the sign-in only and reads 0 KB, whatever the device holds after', async () => {
    const { app, page } = await setup();
    page.clear_all();
    expect(page.frame.content).toBe('是否清除缓存？');
    page.frame.confirm();
    expect([...app.platform.storage.map.keys()].sort()).toEqual(['mobile', 'token']);
    expect([app.platform.storage.get('token'), app.platform.storage.get('mobile')]).toEqual(['test-token', '13800138000']);
    // The page assigns 0 without measuring again, so it reads 0 although token and mobile are
    // still stored.
    expect(page.currentSize).toBe(0);
    expect(app.platform.lastToast()).toMatchObject({ title: '清除成功', icon: 'success', mask: true });
  });

  it('takes every card off the shelf after the question; cancelling sends nothing', async () => {
    const { app, page } = await setup();
    page.down_card();
    page.frame.cancel();
    page.down_card();
    expect(page.frame.content).toBe('是否确定下架所有名片？');
    page.frame.confirm();
    await app.settle();
    // One request for two openings of the question: the cancelled one sent nothing.
    expect(app.service.sent('card/offAll')).toEqual([{}]);
    expect(app.platform.lastToast()).toMatchObject({ title: '下架成功!', icon: 'success', mask: true });
  });

  it('signing out clears everything, the consent flag included, and relaunches at the welcome page 1500 ms after the toast', async () => {
    const { app, page } = await setup();
    expect(page.userinfo).toMatchObject({ nickname: '小鹿' });
    page.out_login();
    page.frame.confirm();
    await app.settle();
    // Unlike clear_all, which restores two keys, signing out leaves no entry behind.
    expect(app.platform.storage.map.size).toBe(0);
    expect(app.platform.lastToast()).toMatchObject({ title: '退出成功', icon: 'success', mask: true });
    // 1499 ms and then 1 more pin the delay exactly: still on the settings page just before 1500,
    // relaunched at it.
    app.platform.clock.advance(1499);
    await app.settle();
    expect(app.routes()).toEqual(['pages/my/set/index']);
    app.platform.clock.advance(1);
    await app.settle();
    expect(app.routes()).toEqual(['pages/login/welcome/index']);
  });
});
