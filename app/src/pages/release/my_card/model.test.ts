/*
 * Drives the owner's card list through a test app with a scripted service, and checks what the
 * page requests, shows and opens. openList signs in, answers four endpoints and opens tab 1, so
 * the first page holds ids 211 to 215. The tests then call the page's methods directly and settle
 * before reading what a request or navigation led to. Where a question guards an operation, they
 * answer it through `page.frame`. Registering a path again replaces its earlier answer, which is
 * how refusals and a lost connection are staged.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, unreachable } from '../../../testing/harness.ts';
import MyCardsPage, { sheetOperations, type OwnCard } from './model.ts';

const LIST = 'pages/release/my_card/index';

/**
 * By default an approved card on the shelf with neither promotion running and its manual refresh
 * still open. Overrides are spread last, so they win over these values.
 */
function card(id: number, overrides: Partial<OwnCard> = {}): OwnCard {
  return {
    id,
    number: `1000000${id}`,
    status: 1,
    status_text: '微信',
    type: 2,
    switch: 1,
    nickname: `名片${id}`,
    introduce: '介绍',
    image_text: `https://svc.example.test/uploads/${id}.png`,
    is_top: 1,
    top_endtime: '',
    is_refresh: 1,
    refresh_endtime: '',
    canrefresh: 1,
    ...overrides,
  } as OwnCard;
}

/** Pages of five cards; the page number is in each card's id. */
async function openList(pages = 2, platform: 'android' | 'ios' = 'android') {
  // An id reads as kind, page, place: tab 1 asks for status 2, so the second card of page 2 is 2 *
  // 100 + 2 * 10 + 2 = 222.
  const app = createTestApp({ name: platform, pages: { [LIST]: MyCardsPage } });
  app.signIn();
  // The manual refresh and the detail read answer with different nicknames, so a test can tell
  // from the card which of the two replaced it.
  app.service
    .on('card/mycard', (data) => ({ data: { data: [1, 2, 3, 4, 5].map((n) => card(Number(data.status) * 100 + Number(data.page) * 10 + n)), last_page: pages } }))
    .on('card/operateCard', {})
    .on('card/manualRefreshv2', (data) => ({ data: card(Number(data.id), { canrefresh: 0, nickname: '刚刷新' }) }))
    .on('card/cardDetail', (data) => ({ data: card(Number(data.id), { nickname: '重读' }) }));
  const page = await app.open<MyCardsPage>(`${LIST}?index=1`);
  await app.settle();
  return { app, page };
}

describe('my cards: the list', () => {
  it('loads the tab of its address five at a time, appends the next page and stops at the last', async () => {
    const { app, page } = await openList();
    expect(app.service.sent('card/mycard')).toEqual([{ page: 1, limit: 5, status: 2 }]);
    expect(page.arr_list[0]).toMatchObject({ id: 211, show_ct: false, show_ct_type: 1 });
    page.onReachBottom();
    await app.settle();
    // Places 4 and 5 straddle the seam: the last card of page 1 and the first of page 2.
    expect(page.arr_list.map((c) => c.id).slice(4, 6)).toEqual([215, 221]);
    // Page 2 of 2 is already loaded, so this call ends in the toast without a request, and nothing
    // has to settle before the check.
    page.onReachBottom();
    expect(app.platform.toasts()).toEqual(['暂无更多名片']);
    expect(app.service.sent('card/mycard')).toHaveLength(2);
  });

  // Starting from tab 1, 50 px is still too short and 51 is enough: rightward goes to the previous
  // tab, leftward to the next. The last row is long enough across but also runs 61 down, so the
  // tab stays.
  it.each([
    [50, 0, 1],
    [51, 0, 0],
    [-51, 0, 2],
    [-60, 61, 1],
  ])('a swipe of %i across and %i down moves to tab %i', async (dx, dy, tab) => {
    const { page } = await openList();
    page.touchStart({ clientX: 200, clientY: 200 });
    page.touchEnd({ clientX: 200 + dx, clientY: 200 + dy });
    expect(page.tab_index).toBe(tab);
  });

  it('the header\'s back icon returns to the publish tab only when it came from there', async () => {
    for (const [stored, target] of [
      [1, 'pages/release/index'],
      [2, 'pages/my/index'],
      [undefined, 'pages/my/index'],
    ] as const) {
      // A new app for each case keeps the stored origin of one from reaching the next; the
      // undefined case leaves the key unset, which leads to the my tab like any value other than
      // 1.
      const { app, page } = await openList();
      if (stored !== undefined) app.platform.storage.set('way_card', stored);
      page.go_back();
      await app.settle();
      expect(app.routes()).toEqual([target]);
    }
  });

  it('the add button opens the publish form of the tab\'s kind; a card opens read-only, "编辑" for editing', async () => {
    const { app, page } = await openList();
    page.add();
    await app.settle();
    expect(app.navigator.top()!.url).toBe('pages/release/business_card/index?index=2');
    await app.navigator.navigateBack(1);
    page.go_card_detail(212, 1);
    await app.settle();
    expect(app.navigator.top()!.url).toBe('pages/release/card_cz/index?id=212&index=1&type=1');
    await app.navigator.navigateBack(1);
    // Code 4 is the edit operation. It opens the same form as the line above it did, with type 2
    // in place of 1; `index` is the card's place in the list, not a tab.
    page.cz_card(212, 4, '编辑', 1);
    await app.settle();
    expect(app.navigator.top()!.url).toBe('pages/release/card_cz/index?id=212&index=1&type=2');
  });
});

describe('my cards: a card\'s state, buttons and expiry line', () => {
  // The shelf flag matters only once review states 1, 3 and 4 are ruled out: type 2 gives two
  // different sheets. The unknown type 9 falls through to the same off-shelf sheet.
  it.each([
    [4, 1, ['删除']],
    [1, 0, ['分享', '编辑', '删除']],
    [3, 1, ['分享', '编辑', '删除']],
    [2, 1, ['海报', '分享', '编辑', '下架', '删除']],
    [2, 0, ['分享', '上架', '编辑', '删除']],
    [9, 0, ['分享', '上架', '编辑', '删除']],
  ])('type %i with shelf flag %i offers %j', async (type, shelf, items) => {
    const { app, page } = await openList();
    await page.showActionSheet(type, shelf, 1, 0);
    expect(app.platform.shown.at(-1)).toEqual({ kind: 'actionSheet', items });
    // The same values as strings must give as many items, since the service's numbers may arrive
    // as text.
    expect(sheetOperations(String(type), String(shelf))).toHaveLength(items.length);
  });

  it('shows no buttons for a card under review or frozen off the shelf, and the buttons its promotion state asks for', async () => {
    const { page } = await openList();
    expect(page.buttons(card(1, { type: 1, switch: 0 }))).toBeNull();
    expect(page.buttons(card(1, { type: 4, switch: 0 }))).toBeNull();
    // Review state 1 hides the buttons only together with shelf flag 0; on the shelf the card
    // keeps them.
    expect(page.buttons(card(1, { type: 1, switch: 1 }))).toEqual({ manual: true, refreshed: false, topActive: false, refreshActive: false, buyTop: true, buyRefresh: true });
    expect(page.buttons(card(1, { canrefresh: '' }))).toMatchObject({ manual: false, refreshed: true });
    // With automatic refresh running (`is_refresh` 2), both `manual` and `refreshed` are false,
    // whatever `canrefresh` says.
    expect(page.buttons(card(1, { is_top: 2, is_refresh: 2 }))).toEqual({ manual: false, refreshed: false, topActive: true, refreshActive: true, buyTop: false, buyRefresh: false });
    expect([page.label(card(1, { type: 1, switch: 0 })).text, page.label(card(1, { type: 3, switch: 1 }))]).toEqual(['待审核', { text: '审核未通过', red: true }]);
  });

  it('opens the expiry line on one type, switches it to the other, and closes it on the same', async () => {
    const { page } = await openList();
    page.arr_list.splice(0, 1, { ...card(1, { is_top: 2, is_refresh: 2 }), show_ct: false, show_ct_type: 1 });
    // Read through the list every time: xf puts a new frozen object in the card's place, so a card
    // held from before would still show the old line.
    const line = () => [page.arr_list[0].show_ct, page.arr_list[0].show_ct_type];
    page.xf(1, 1, 0);
    expect(line()).toEqual([true, 1]);
    page.xf(2, 1, 0);
    expect(line()).toEqual([true, 2]);
    page.xf(2, 1, 0);
    expect(line()).toEqual([false, 2]);
  });
});

describe('my cards: operations and re-reads', () => {
  it('takes down and puts back after the question, then re-reads that card in place', async () => {
    for (const [code, question, done] of [
      [1, '是否确定下架？', '下架成功'],
      [3, '是否确定上架？', '上架成功'],
    ] as const) {
      const { app, page } = await openList();
      page.cz_card(213, code, '', 2);
      expect(page.frame.content).toBe(question);
      // Cancelling must send nothing. It also ends the question, so the operation is started again
      // before it is confirmed.
      page.frame.cancel();
      expect(app.service.sent('card/operateCard')).toEqual([]);
      page.cz_card(213, code, '', 2);
      page.frame.confirm();
      await app.settle();
      expect(app.service.sent('card/operateCard')).toEqual([{ id: 213, type: code }]);
      expect(app.platform.lastToast()).toMatchObject({ title: done, icon: 'success' });
      expect(page.arr_list[2]).toMatchObject({ id: 213, nickname: '重读' });
      // The re-read has to go through the detail endpoint, because a manual refresh would spend
      // the card's refresh of the day.
      expect(app.service.sent('card/manualRefreshv2')).toEqual([]);
      expect(page.arr_list).toHaveLength(5);
    }
  });

  it('deletes a card from the list at once, fetching nothing', async () => {
    const { app, page } = await openList();
    page.cz_card(212, 2, '删除', 1);
    expect(page.frame.content).toBe('是否确定删除？');
    page.frame.confirm();
    await app.settle();
    expect(page.arr_list.map((c) => c.id)).toEqual([211, 213, 214, 215]);
    // The single list request is the one from opening the page: the card is spliced out locally by
    // its id.
    expect([app.platform.lastToast()?.title, app.service.sent('card/mycard'), app.service.sent('card/manualRefreshv2')]).toEqual(['删除成功', [{ page: 1, limit: 5, status: 2 }], []]);
  });

  it('a refused operation changes nothing', async () => {
    const { app, page } = await openList();
    app.service.on('card/operateCard', { code: 0, msg: '只有审核通过的名片才能上架' });
    page.cz_card(212, 3, '上架', 1);
    page.frame.confirm();
    await app.settle();
    // The refusal's text is the sole toast, so the success message was skipped along with the
    // re-read.
    expect([app.platform.toasts(), page.arr_list[1].nickname]).toEqual([['只有审核通过的名片才能上架'], '名片212']);
  });

  it('a manual refresh replaces the card with the service\'s answer; a refusal leaves it', async () => {
    const { app, page } = await openList();
    page.manual(0, 211);
    await app.settle();
    expect(page.arr_list[0]).toMatchObject({ nickname: '刚刷新', canrefresh: 0 });
    // The answer replaces the whole card, including the expiry fields added when the page was
    // loaded. xf copes with their absence: a missing `show_ct` counts as closed.
    expect(page.arr_list[0].show_ct).toBeUndefined();
    app.service.on('card/manualRefreshv2', { code: 0, msg: '今日已刷新' });
    page.manual(1, 212);
    await app.settle();
    expect(page.arr_list[1].nickname).toBe('名片212');
    app.service.on('card/manualRefreshv2', unreachable);
    page.manual(1, 212);
    await app.settle();
    expect(app.platform.toasts()).toEqual(['刷新成功', '今日已刷新', '网络连接失败，请稍后重试']);
  });

  it('re-reads only the edited card on show, and reloads from page 1 when the success page asks', async () => {
    const { app, page } = await openList();
    page.onReachBottom();
    await app.settle();
    // Page 1 fills places 0 to 4 and 221 stands at 5, so card 222 is at 6. onShow needs place and
    // id together: the id to ask with, the place to put the answer in.
    Object.assign(page, { can_refresh: true, refresh_index: 6, refresh_id: 222 });
    page.onShow();
    await app.settle();
    expect([page.can_refresh, page.arr_list[6].nickname, app.service.sent('card/cardDetail')]).toEqual([false, '重读', [{ id: 222 }]]);
    expect(app.service.sent('card/mycard')).toHaveLength(2);
    page.reload = true;
    page.onShow();
    await app.settle();
    // Ten loaded cards shrink to five because the reload starts again from page 1 instead of
    // adding to the list.
    expect([page.reload, page.arr_list.length, app.service.sent('card/mycard').at(-1)]).toEqual([false, 5, { page: 1, limit: 5, status: 2 }]);
  });

  it('shares the card to WeChat, with a square picture on iOS, and opens its poster', async () => {
    const { app, page } = await openList(2, 'ios');
    // Two sheets open in turn. The card's own begins with the poster, so sharing is picked by its
    // position, 1; the next begins with the WeChat friend item and gets 0.
    app.platform.answers.actionSheet = (items) => (items[0] === '分享给微信好友' ? 0 : items.indexOf('分享'));
    await page.showActionSheet(2, 1, 211, 0);
    // showActionSheet waits for the card's sheet but not for the share it starts, so the share is
    // complete only after settling.
    await app.settle();
    const shared = app.platform.shown.find((s) => s.kind === 'share');
    expect(shared).toEqual({
      kind: 'share',
      content: {
        scene: 'session',
        href: 'https://svc.example.test?id=211',
        title: '名片211-微信名片',
        summary: '介绍',
        imageUrl: `https://svc.example.test/api/getimg/geturl_go?url=${encodeURIComponent('https://svc.example.test/uploads/211.png')}&w=800&h=800`,
      },
    });
    page.cz_card(211, 6, '海报', 0);
    await app.settle();
    const info = JSON.parse(new URLSearchParams(app.navigator.top()!.url.split('?')[1]).get('info')!);
    // The poster's link identifies the card by its number, while the shared address above uses its
    // id.
    expect(info).toEqual({ text: 'https://svc.example.test/#/pages/index/share_card_details/index?number=1000000211', image_text: 'https://svc.example.test/uploads/211.png', nickname: '名片211', number: '1000000211' });
  });

  it('opens the service purchase for one card', async () => {
    const { app, page } = await openList();
    page.go_server(2, '阿 明', 211);
    await app.settle();
    expect(app.navigator.top()!.url).toBe(`pages/index/service/index?index=2&name=${encodeURIComponent('阿 明')}&id=211`);
  });
});
