import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/harness.ts';
import ShareCardDetailsPage from './model.ts';

const ROUTE = 'pages/index/share_card_details/index';

function setup(type = 2) {
  const app = createTestApp({ pages: { [ROUTE]: ShareCardDetailsPage } });
  app.service.on('card/cardDetail', (data) => ({ data: { id: 5, number: data.number_id, type, status: 4, nickname: '读书会', account: '123456', mobile: '' } }));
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
});
