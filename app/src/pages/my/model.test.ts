/*
 * Drives the tab's page through a test app in three states: a visitor, a signed-in user without a
 * phone, and a fully signed-in user. The setup scripts the user record to agree with the state.
 * One table of gated actions is run against the first two states, and the other tests follow the
 * routes opened, the value stored on the way, and what hiding and showing the page reset. Each
 * setup builds a new app, so storage and the request log start afresh.
 */
import { describe, expect, it } from 'vitest';
import { BIND_PHONE_QUESTION, LOGIN_QUESTION } from '../../base/signInGate.ts';
import { createTestApp } from '../../testing/harness.ts';
import MyPage from './model.ts';

const RECORD = { nickname: '小鹿', avatar: 'https://svc.example.test/uploads/a.png', mobile: '13800138000', wx_nickname: '', unionid: '', code: 'ABC234' };

async function setup(signedIn: 'visitor' | 'no-phone' | 'full') {
  const app = createTestApp({ pages: { 'pages/my/index': MyPage } });
  // A visitor gets no token at all, which makes init() return before any request. An empty number
  // gives a signed-in user who still has to bind a phone.
  if (signedIn !== 'visitor') app.signIn(signedIn === 'full' ? '13800138000' : '');
  app.service.on('user/getUserinfo', { data: signedIn === 'no-phone' ? { ...RECORD, mobile: '' } : RECORD });
  const page = await app.open<MyPage>('/pages/my/index');
  return { app, page };
}

/**
 * The page's actions that go through requireSignIn. go_fb is not among them, since it navigates
 * without asking.
 */
const GATED: [string, (page: MyPage) => void][] = [
  ['编辑资料', (p) => p.go_edit()],
  ['推广服务', (p) => p.go_service(1)],
  ['去发布', (p) => p.change_fb()],
  ['我的名片', (p) => p.go_my_card(3)],
  ['分享好友', (p) => p.go_invite()],
];

describe('my page', () => {
  it('shows a visitor the login header, asks nothing, and the header relaunches at the welcome page', async () => {
    const { app, page } = await setup('visitor');
    expect(page.userinfo).toBe('');
    expect(app.service.calls).toEqual([]);
    // This leaves the sign-in question open. go_login looks at the token alone, so the header
    // still works under the dialog.
    page.go_edit();
    page.go_login();
    await app.settle();
    expect(app.routes()).toEqual(['pages/login/welcome/index']);
  });

  it.each(GATED)('"%s" asks a visitor to sign in and a user without a phone to bind one', async (_name, act) => {
    const visitor = await setup('visitor');
    act(visitor.page);
    expect([visitor.page.frame.show_frame, visitor.page.frame.content]).toEqual([true, LOGIN_QUESTION]);
    // Matters for change_fb, which may toggle the panel only once the gate has let the user
    // through.
    expect(visitor.page.show_fb).toBe(false);

    const { app, page } = await setup('no-phone');
    expect(page.userinfo).toMatchObject({ nickname: '小鹿' });
    act(page);
    expect(page.frame.content).toBe(BIND_PHONE_QUESTION);
    page.frame.confirm();
    await app.settle();
    expect(app.routes()).toEqual(['pages/my/index', 'pages/login/tel/index']);
    // go_my_card stores way_card after the gate, so a user who is turned away leaves no trace of
    // it.
    expect(app.platform.storage.get('way_card')).toBeUndefined();
  });

  it.each([
    ['关于我们', (p: MyPage) => p.go_about_us(), 'pages/my/about_us/index'],
    ['设置', (p: MyPage) => p.go_set(), 'pages/my/set/index'],
  ])('"%s" opens without a sign-in', async (_name, act, route) => {
    const { app, page } = await setup('visitor');
    act(page);
    await app.settle();
    expect(app.routes()).toEqual(['pages/my/index', route]);
  });

  it('signed in: entries open their pages, kind numbers as each target counts them, way_card stored first', async () => {
    const { app, page } = await setup('full');
    expect(app.service.sent('user/getUserinfo')).toHaveLength(1);
    page.go_my_card(0);
    await app.settle();
    expect(app.platform.storage.get('way_card')).toBe(2);
    // The my cards page counts kinds from 0 and the publish form from 1. Both indexes go into the
    // URL unchanged, so a caller has to pass the right one.
    expect(app.navigator.top()?.url).toBe('pages/release/my_card/index?index=0');
    app.navigator.navigateBack(1);
    await app.settle();
    page.change_fb();
    expect(page.show_fb).toBe(true);
    page.go_fb(1);
    await app.settle();
    expect(app.navigator.top()?.url).toBe('pages/release/business_card/index?index=1');
  });

  it('leaving the tab closes the kind panel and the dialog; coming back closes the chat and reloads the user', async () => {
    const { app, page } = await setup('full');
    page.change_fb();
    page.frame.show({ content: 'x' });
    page.add();
    expect([page.show_web, page.src]).toEqual([true, 'https://svc.example.test/kf.html']);
    // The hooks are called by hand: onHide closes the panel and the dialog, while the chat stays
    // open until onShow.
    page.onHide();
    page.onShow();
    await app.settle();
    expect([page.show_fb, page.frame.show_frame, page.show_web, page.src]).toEqual([false, false, false, '']);
    // One request comes from opening the page and one from this onShow.
    expect(app.service.sent('user/getUserinfo')).toHaveLength(2);
  });
});
