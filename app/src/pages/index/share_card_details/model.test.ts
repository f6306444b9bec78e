import { describe, expect, it } from 'vitest';
import { createTestApp, unreachable, type TestApp } from '../../../testing/harness.ts';
import ShareCardDetailsPage from './model.ts';

const ROUTE = 'pages/index/share_card_details/index';

function setupRoute(app: TestApp, type = 2) {
  app.service.on('card/cardDetail', (data) => ({ data: { id: 5, number: String(data.number_id), type, status: 4, nickname: '读书会', account: '123456', mobile: '' } }));
}

function setup(type = 2) {
  const app = createTestApp({ pages: { [ROUTE]: ShareCardDetailsPage } });
  setupRoute(app, type);
  return app;
}

describe('shared card details', () => {
  it('asks by number without a sign-in and labels a QQ group\'s number "QQ号"', async () => {
    const app = setup();
    const page = await app.open<ShareCardDetailsPage>(`/${ROUTE}?number=100005`);
    await app.settle();
    expect(app.service.calls.map((c) => [c.path, c.data, c.headers.token])).toEqual([['card/cardDetail', { number_id: '100005' }, '']]);
    expect(page.info && page.info.nickname).toBe('读书会');
    expect(page.friendAccount.label).toBe('QQ号');
    page.add();
    await page.copy('123456');
    expect(app.platform.lastToast()).toMatchObject({ title: '复制成功', icon: 'success' });
  });

  it('says a card under review is not listed and stays on the empty page', async () => {
    const app = setup(1);
    const page = await app.open<ShareCardDetailsPage>(`/${ROUTE}?number=100005`);
    await app.settle();
    app.platform.clock.advance(5000);
    await app.settle();
    expect([page.info, app.platform.toasts(), app.routes()]).toEqual(['', ['该名片暂未上架,无法查看'], [ROUTE]]);
  });

  it('says the service cannot be reached and loads again on "重新加载"', async () => {
    const app = setup();
    app.service.on('card/cardDetail', unreachable);
    const page = await app.open<ShareCardDetailsPage>(`/${ROUTE}?number=100005`);
    await app.settle();
    expect([page.load, app.platform.toasts()]).toEqual(['unreachable', []]);
    setupRoute(app);
    await page.init();
    expect([page.load, page.info && page.info.nickname]).toEqual(['shown', '读书会']);
  });

  it.each([
    ['a visitor to the welcome page, where browsing starts', false, 'pages/login/welcome/index'],
    ['a signed-in user to the home tab', true, 'pages/index/index'],
  ])('leads %s', async (_name, signedIn, route) => {
    const app = setup();
    if (signedIn) app.signIn();
    const page = await app.open<ShareCardDetailsPage>(`/${ROUTE}?number=100005`);
    await app.settle();
    page.go_home();
    await app.settle();
    expect(app.routes()).toEqual([route]);
  });
});
