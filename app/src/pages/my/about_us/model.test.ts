import { describe, expect, it } from 'vitest';
import { BIND_PHONE_QUESTION, LOGIN_QUESTION } from '../../../base/signInGate.ts';
import { createTestApp } from '../../../testing/harness.ts';
import AboutUsPage from './model.ts';

async function setup(signIn?: 'no-phone' | 'full') {
  const app = createTestApp({ pages: { 'pages/my/about_us/index': AboutUsPage } });
  if (signIn) app.signIn(signIn === 'full' ? '13800138000' : '');
  const page = await app.open<AboutUsPage>('/pages/my/about_us/index');
  return { app, page };
}

describe('about-us page', () => {
  it.each([
    ['意见反馈', (p: AboutUsPage) => p.go_feedback(), 'pages/my/feedback/index'],
    ['注销当前账号', (p: AboutUsPage) => p.go_logout(), 'pages/my/logout/index'],
  ])('"%s" is gated for visitors and users without a phone, and opens once signed in', async (_name, act, route) => {
    const visitor = await setup();
    act(visitor.page);
    expect(visitor.page.frame.content).toBe(LOGIN_QUESTION);
    const noPhone = await setup('no-phone');
    act(noPhone.page);
    expect(noPhone.page.frame.content).toBe(BIND_PHONE_QUESTION);
    const { app, page } = await setup('full');
    act(page);
    await app.settle();
    expect(app.routes()).toEqual(['pages/my/about_us/index', route]);
  });

  it.each([
    ['帮助中心', (p: AboutUsPage) => p.go_help(), 'pages/my/help_center/index'],
    ['用户协议', (p: AboutUsPage) => p.go_agree(3), 'pages/my/agreement/index?type=3'],
    ['隐私政策', (p: AboutUsPage) => p.go_agree(5), 'pages/my/agreement/index?type=5'],
  ])('"%s" opens for a visitor', async (_name, act, url) => {
    const { app, page } = await setup();
    act(page);
    await app.settle();
    expect(app.navigator.top()?.url).toBe(url);
  });

  it('"客服" covers the page with the chat, which closes when the page shows again', async () => {
    const { page } = await setup();
    page.add();
    expect([page.show_web, page.src]).toEqual([true, 'https://svc.example.test/kf.html']);
    page.onShow();
    expect([page.show_web, page.src]).toEqual([false, '']);
  });
});
