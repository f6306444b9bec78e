import { describe, expect, it } from 'vitest';
import type { PlatformName } from '../../../platform/Platform.ts';
import { createTestApp } from '../../../testing/harness.ts';
import WelcomePage from './model.ts';

async function setup(name: PlatformName, xyOnce?: boolean) {
  const app = createTestApp({ name, pages: { 'pages/login/welcome/index': WelcomePage } });
  if (xyOnce !== undefined) app.platform.storage.set('xy_once', xyOnce);
  const page = await app.open<WelcomePage>('/pages/login/welcome/index');
  return { app, page, noticeShown: () => page.show_mask && page.is_ios };
}

describe('welcome page', () => {
  it.each([
    ['ios', undefined, true],
    ['ios', true, false],
    ['android', undefined, false],
    ['android', true, false],
  ] as const)('on %s with xy_once %s the notice shows: %s', async (name, xyOnce, shown) => {
    const { noticeShown } = await setup(name, xyOnce);
    expect(noticeShown()).toBe(shown);
  });

  it('shows the prompt texts with links to the user agreement and the privacy policy', async () => {
    const { app, page } = await setup('ios');
    expect(page.notice.title).toBe('个人隐私信息提示');
    expect(page.notice.lines[0]).toEqual([{ text: '欢迎使用Lumora！请充分阅读并理解' }, { text: '《用户协议》', type: 3 }, { text: '和' }, { text: '《隐私政策》', type: 5 }]);
    page.go_xy(5);
    await app.settle();
    expect(app.navigator.top()?.url).toBe('pages/login/protocol/index?type=5');
  });

  it('agreeing stores xy_once until storage is cleared; refusing ends the app and stores nothing', async () => {
    const { app, page } = await setup('ios');
    page.xy_click(1);
    expect([app.platform.nav.exited, app.platform.storage.get('xy_once')]).toEqual([true, undefined]);
    page.xy_click(2);
    expect([page.show_mask, app.platform.storage.get('xy_once'), app.env.globalData.xy_once]).toEqual([false, true, false]);
    app.platform.storage.clear();
    const again = await app.open<WelcomePage>('/pages/login/welcome/index');
    expect(again.show_mask).toBe(true);
  });

  it('"去首页" clears the once flag before opening home; "立即体验" pushes the login page and leaves it', async () => {
    const { app, page } = await setup('android');
    page.go_login();
    await app.settle();
    expect([app.routes(), app.env.globalData.once]).toEqual([['pages/login/welcome/index', 'pages/login/index'], true]);
    await app.open('/pages/login/welcome/index');
    (app.navigator.top()!.model as WelcomePage).go_index();
    expect(app.env.globalData.once).toBe(false);
    await app.settle();
    expect(app.routes()).toEqual(['pages/index/index']);
  });
});
