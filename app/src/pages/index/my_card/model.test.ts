/*
 * Drives the card chooser and the payment result page through the test app, with the real page
 * models registered and `card/mycard` answered by a stub. `openChooser` signs in, puts the chooser
 * over the service page and hands back its live model. The tests call the page's handlers as a tap
 * or scroll would, then settle, because list answers arrive asynchronously, and read the page's
 * fields, the toasts and the route stack.
 */
import { describe, expect, it } from 'vitest';
import type { CardKind } from '@lumora/contract';
import { createTestApp } from '../../../testing/harness.ts';
import PaymentResultPage from '../pay_successful/model.ts';
import ServiceCardChooserPage from './model.ts';

const CHOOSER = 'pages/index/my_card/index';
const RESULT = 'pages/index/pay_successful/index';

/** Ten cards a page; ids tell kind, page and place. */
async function openChooser(lastPage = 2, emptyKinds: number[] = []) {
  const app = createTestApp({ pages: { [CHOOSER]: ServiceCardChooserPage, [RESULT]: PaymentResultPage } });
  app.signIn();
  app.service.on('card/mycard', (data) => {
    const kind = Number(data.status);
    // Kind 1, page 1, place 3 gives 1000 + 100 + 3 = 1103, so an id alone shows which request
    // produced a card.
    const cards = emptyKinds.includes(kind) ? [] : Array.from({ length: 10 }, (_, i) => ({ id: kind * 1000 + Number(data.page) * 100 + i, nickname: `名片${i}`, introduce: '', image_text: '', status: kind as CardKind }));
    return { data: { data: cards, last_page: lastPage } };
  });
  await app.open('pages/index/service/index');
  app.navigator.navigateTo(CHOOSER);
  await app.settle();
  return { app, page: app.navigator.top()!.model as ServiceCardChooserPage };
}

describe('service card chooser', () => {
  it('loads the WeChat cards ten at a time, then the next page, then says there are no more', async () => {
    const { app, page } = await openChooser();
    expect(app.service.sent('card/mycard')).toEqual([{ page: 1, limit: 10, status: 1 }]);
    expect(page.cl_img(page.list[0]!.status)).toBe('static/image/index_14.png');
    page.onReachBottom();
    await app.settle();
    expect(page.list).toHaveLength(20);
    // Page 2 is also `last_page`, so this call raises the toast at once, needs no settle, and
    // leaves the request count at 2.
    page.onReachBottom();
    expect(app.platform.toasts()).toEqual(['暂无更多名片']);
    expect(app.service.sent('card/mycard')).toHaveLength(2);
  });

  it('a tab change clears the tick and the list; "确定" without a tick says so and stays', async () => {
    const { app, page } = await openChooser(1, [5]);
    page.choose(page.list[2]!);
    // The second tick replaces the first, because `choose` overwrites `choose_info` as a whole.
    page.choose(page.list[3]!);
    expect(page.choose_info).toEqual({ id: 1103, name: '名片3', status: 1 });
    // Tab indexes start at 0 and kinds at 1, so index 4 asks for kind 5, the one stubbed as empty
    // here.
    page.change_tab_index(4);
    await app.settle();
    expect([page.choose_info.id, page.list.length, page.cards.empty]).toEqual(['', 0, true]);
    page.go_back();
    expect(app.platform.toasts()).toEqual(['请选择名片']);
    expect(app.routes()).toHaveLength(2);
  });

  it('drops an answer for a tab the user has left', async () => {
    const { app, page } = await openChooser();
    page.change_tab_index(2);
    // Without a settle between the two changes, the request for kind 3 is still open when kind 4
    // is asked for.
    page.change_tab_index(3);
    await app.settle();
    expect(page.list.every((card) => card.status === 4)).toBe(true);
  });
});

describe('payment result', () => {
  it.each([
    ['3', 'pages/release/my_card/index?index=3'],
    ['', 'pages/release/my_card/index?index='],
  ])('with type "%s", "我的名片" replaces it with my cards at %s', async (type, target) => {
    const app = createTestApp({ pages: { [RESULT]: PaymentResultPage } });
    await app.open('pages/index/service/index');
    app.navigator.navigateTo(`${RESULT}?type=${type}`);
    await app.settle();
    const page = app.navigator.top()!.model as PaymentResultPage;
    expect(page.type).toBe(type);
    page.go_index();
    await app.settle();
    // The result page has left the stack, so going back from the cards leads to the service page.
    expect(app.routes()).toEqual(['pages/index/service/index', 'pages/release/my_card/index']);
    expect(app.navigator.top()!.url).toBe(target);
  });

  it('"继续开通" goes back to the service page', async () => {
    const app = createTestApp({ pages: { [RESULT]: PaymentResultPage } });
    await app.open('pages/index/service/index');
    app.navigator.navigateTo(`${RESULT}?type=0`);
    await app.settle();
    (app.navigator.top()!.model as PaymentResultPage).go_back();
    await app.settle();
    expect(app.routes()).toEqual(['pages/index/service/index']);
  });
});
