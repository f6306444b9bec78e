import { describe, expect, it } from 'vitest';
import type { Card } from '@lumora/contract';
import { createTestApp, heldRoute, TEST_BASE_URL, unreachable, type FakeAnswer, type Sketch, type TestApp } from '../../../testing/harness.ts';
import CardDetailsPage from './model.ts';

const ROUTE = 'pages/index/card_details/index';

function card(id: number, extra: Sketch<Card> = {}): Sketch<Card> {
  return {
    id,
    number: 100000 + id,
    type: 2,
    status: 1,
    status_text: '微信',
    nickname: `名片${id}`,
    introduce: `介绍${id}`,
    account: `wx${id}`,
    mobile: '',
    image_text: `${TEST_BASE_URL}uploads/a${id}.png`,
    qrcodeimage_text: `${TEST_BASE_URL}uploads/q${id}.png`,
    last: id - 1,
    next: id + 1,
    ...extra,
  };
}

/** A details service where every card is approved unless `types` says otherwise. */
function setup(options: { name?: 'android' | 'ios'; types?: Record<number, number> } = {}) {
  const app = createTestApp({ name: options.name, pages: { [ROUTE]: CardDetailsPage } });
  app.signIn();
  app.service.on('card/cardDetailv2', (data) => {
    const id = Number(data.id);
    return { data: card(id, { type: options.types?.[id] ?? 2 }) };
  });
  return app;
}

async function open(app: TestApp, query = '?id=20') {
  const page = await app.open<CardDetailsPage>(`/${ROUTE}${query}`);
  await app.settle();
  return page;
}

describe('card details: opening', () => {
  it('shows an approved card with its share link', async () => {
    const app = setup();
    const page = await open(app);
    expect(app.service.sent('card/cardDetailv2')).toEqual([{ id: '20' }]);
    expect(page.info && page.info.nickname).toBe('名片20');
    expect(page.text).toBe(`${TEST_BASE_URL}#/pages/index/share_card_details/index?number=100020`);
  });

  it.each([1, 3, 4])('refuses a card of review state %s and returns home 1500 ms after the toast', async (type) => {
    const app = setup({ types: { 20: type } });
    const page = await open(app);
    expect([page.info, app.platform.toasts()]).toEqual(['', ['该名片暂未上架,无法查看']]);
    app.platform.clock.advance(1499);
    await app.settle();
    expect(app.routes()).toEqual([ROUTE]);
    app.platform.clock.advance(1);
    await app.settle();
    expect(app.routes()).toEqual(['pages/index/index']);
  });
});

describe('card details: waiting, failing and dead ends', () => {
  it('shows a skeleton until the card arrives', async () => {
    const app = setup();
    const held = heldRoute({ data: card(20) });
    app.service.on('card/cardDetailv2', held.route);
    const page = await open(app);
    expect([page.load, page.info]).toEqual(['waiting', '']);
    held.release();
    await app.settle();
    expect([page.load, page.info && page.info.id]).toEqual(['shown', 20]);
  });

  it('says the service cannot be reached, without a toast, and loads again on "重新加载"', async () => {
    const app = setup();
    app.service.on('card/cardDetailv2', unreachable);
    const page = await open(app);
    expect([page.load, page.info, app.platform.toasts()]).toEqual(['unreachable', '', []]);
    app.service.on('card/cardDetailv2', { data: card(20) });
    await page.init();
    expect([page.load, page.info && page.info.id]).toEqual(['shown', 20]);
  });

  it.each([
    ['a wrong id', { code: 0, msg: '名片不存在' }, '名片不存在'],
    ['a card not listed', { data: card(20, { type: 1 }) }, '该名片暂未上架,无法查看'],
  ])('names why %s cannot be shown on the page, beside the toast, and offers the way home', async (_name, answer, reason) => {
    const app = setup();
    app.service.on('card/cardDetailv2', answer);
    const page = await open(app);
    expect([page.load, page.load_reason, app.platform.toasts()]).toEqual(['refused', reason, [reason]]);
    page.go_home();
    await app.settle();
    expect(app.routes()).toEqual(['pages/index/index']);
  });
});

describe('card details: previous and next', () => {
  it('sends only the neighbour\'s id when opened without a list query', async () => {
    const app = setup();
    const page = await open(app);
    await page.go_next();
    await page.go_before();
    expect(app.service.sent('card/cardDetailv2').slice(1)).toEqual([{ id: 21 }, { id: 20 }]);
  });

  it('sends the whole list query with every load when opened from the card list, so the first step stays in the list', async () => {
    const app = setup();
    const form = { page: 2, status: 4, order: 3, province: 1964, city: 1965, category_id: '12' };
    const page = await open(app, `?id=20&ss_form=${encodeURIComponent(JSON.stringify(form))}`);
    await page.go_before();
    expect(app.service.sent('card/cardDetailv2')).toEqual([
      { ...form, id: '20' },
      { ...form, id: 19 },
    ]);
    // the address names the card stepped to, so a reload opens it with the same neighbours
    const address = app.platform.nav.history.at(-1)!.url;
    const again = setup();
    const reloaded = await open(again, address.slice(address.indexOf('?')));
    expect([reloaded.id, again.service.sent('card/cardDetailv2')]).toEqual(['19', [{ ...form, id: '19' }]]);
  });

  it('shows a neighbour whatever its review state, and reports and posters act on it', async () => {
    const app = setup({ types: { 21: 1 } });
    const page = await open(app);
    await page.go_next();
    expect([page.id, page.info && page.info.nickname, app.platform.toasts()]).toEqual(['21', '名片21', []]);

    page.report();
    await app.settle();
    expect(app.platform.nav.history.at(-1)?.url).toBe('pages/index/report/index?id=21');
    app.navigator.navigateBack();
    page.change_code();
    await app.settle();
    const info = new URLSearchParams(app.platform.nav.history.at(-1)!.url.split('?')[1]).get('info')!;
    expect(JSON.parse(info)).toEqual({
      text: `${TEST_BASE_URL}#/pages/index/share_card_details/index?number=100021`,
      image_text: `${TEST_BASE_URL}uploads/a21.png`,
      nickname: '名片21',
      number: 100021,
    });
  });

  it('asks nothing for a card that has no neighbours', async () => {
    const app = setup();
    app.service.on('card/cardDetailv2', { data: card(20, { last: undefined, next: undefined }) });
    const page = await open(app);
    await page.go_next();
    await page.go_before();
    expect(app.service.sent('card/cardDetailv2')).toHaveLength(1);
  });

  it('keeps the card shown when a step fails', async () => {
    const app = setup();
    const page = await open(app);
    app.service.on('card/cardDetailv2', { code: 0, msg: '没有更多了' });
    await page.go_next();
    expect([page.id, page.info && page.info.id]).toEqual(['20', 20]);
  });
});

describe('card details: add friend, save and share', () => {
  it('copies the account with a success toast', async () => {
    const app = setup();
    const page = await open(app);
    page.add();
    expect(page.show_model).toBe(true);
    await page.copy('wx20');
    expect(app.platform.shown.filter((s) => s.kind === 'clipboard')).toEqual([{ kind: 'clipboard', text: 'wx20' }]);
    expect(app.platform.lastToast()).toMatchObject({ title: '复制成功', icon: 'success' });
    page.close();
    expect(page.show_model).toBe(false);
  });

  it('saves the QR picture through the service on Android after asking', async () => {
    const app = setup();
    app.platform.answers.upload = () => ({ status: 200, body: JSON.stringify({ code: 1, data: { url: 'uploads/s.png', name: 's.png' } }) });
    const page = await open(app);
    page.save_img(`${TEST_BASE_URL}uploads/q20.png`);
    expect(page.frame.content).toBe('您好，是否要保存二维码到相册？');
    page.frame.confirm();
    await app.settle();
    expect(app.platform.uploads.map((u) => [u.url, u.filePath])).toEqual([[`${TEST_BASE_URL}api/common/uploadold`, `tmp://${TEST_BASE_URL}uploads/q20.png`]]);
    expect(app.platform.toasts()).toEqual(['图片已保存到相册']);
  });

  it('saves straight to the album on iOS, and does nothing on cancel or a failed download', async () => {
    const app = setup({ name: 'ios' });
    const page = await open(app);
    page.save_img('qr');
    page.frame.cancel();
    app.platform.answers.download = (url) => ({ status: 404, tempFilePath: url });
    page.save_img('qr');
    page.frame.confirm();
    await app.settle();
    expect(app.platform.toasts()).toEqual([]);

    app.platform.answers.download = (url) => ({ status: 200, tempFilePath: `tmp://${url}` });
    page.save_img('qr');
    page.frame.confirm();
    await app.settle();
    expect(app.platform.shown.filter((s) => s.kind === 'album')).toEqual([{ kind: 'album', filePath: 'tmp://qr' }]);
    expect(app.platform.toasts()).toEqual(['保存成功，请到相册查看']);
    expect(app.platform.uploads).toEqual([]);
  });

  it.each([
    ['android' as const, `${TEST_BASE_URL}uploads/a20.png`],
    ['ios' as const, `${TEST_BASE_URL}api/getimg/geturl_go?url=${encodeURIComponent(`${TEST_BASE_URL}uploads/a20.png`)}&w=800&h=800`],
  ])('shares to WeChat from %s with the right picture', async (name, imageUrl) => {
    const app = setup({ name });
    app.platform.answers.actionSheet = () => 1;
    const page = await open(app);
    await page.cl_ios_img();
    expect(app.platform.shown.find((s) => s.kind === 'actionSheet')).toEqual({ kind: 'actionSheet', items: ['分享给微信好友', '分享至微信朋友圈'] });
    expect(app.platform.shown.find((s) => s.kind === 'share')).toEqual({
      kind: 'share',
      content: { scene: 'timeline', href: 'https://svc.example.test?id=20', title: '名片20-微信名片', summary: '介绍20', imageUrl },
    });
  });

  it('shares nothing when the sheet is cancelled', async () => {
    const app = setup();
    const page = await open(app);
    await page.cl_ios_img();
    expect(app.platform.shown.some((s) => s.kind === 'share')).toBe(false);
  });

  it('hides a loading indicator left over when shown again', async () => {
    const app = setup();
    const page = await open(app);
    app.platform.showLoading('保存中');
    page.onShow();
    expect(app.platform.loadingVisible).toBe(false);
  });
});

describe('card details: add-friend label', () => {
  it('labels a QQ group\'s number "QQ群号" and a WeChat group\'s "微信号"', async () => {
    const app = setup();
    app.service.on('card/cardDetailv2', (data) => ({ data: card(Number(data.id), { status: Number(data.id) === 20 ? 4 : 2 }) }));
    const page = await open(app);
    expect(page.friendAccount.label).toBe('QQ群号');
    await page.go_next();
    expect(page.friendAccount.label).toBe('微信号');
  });
});
