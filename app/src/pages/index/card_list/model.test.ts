import { describe, expect, it } from 'vitest';
import { ANY_REGION, regions } from '../../../catalogue/regions.ts';
import { createTestApp, type TestApp } from '../../../testing/harness.ts';
import CardListIndustryPicker from '../industry/model.ts';
import CardListPage from './model.ts';

const ROUTE = 'pages/index/card_list/index';
const PICKER = 'pages/index/industry/index';

/** A list service of `pages` pages; each card's id tells its kind, order and page. */
function setup(pages = 3) {
  const app = createTestApp({ pages: { [ROUTE]: CardListPage, [PICKER]: CardListIndustryPicker } });
  app.service.on('Cardshow/cardList', (data) => {
    const id = Number(data.status) * 100 + Number(data.order) * 10 + Number(data.page);
    return { data: { data: [{ id, nickname: `名片${id}`, introduce: '', image_text: '' }], last_page: pages } };
  });
  app.service.on('com/select_industry', { data: [{ name: '生活服务', child: [{ id: 12, name: '餐饮' }] }] });
  return app;
}

async function open(app: TestApp, query = '?tab_index=3') {
  const page = await app.open<CardListPage>(`/${ROUTE}${query}`);
  await app.settle();
  return page;
}

const sent = (app: TestApp) => app.service.sent('Cardshow/cardList');
const ids = (page: CardListPage) => page.list.map((c) => c.id);

describe('card list', () => {
  it('asks first for page 1 of the kind it was opened with, in the overall order and unfiltered', async () => {
    const app = setup();
    const page = await open(app);
    expect(page.tab_index).toBe(3);
    expect(sent(app)).toEqual([{ page: 1, status: 4, order: 1, province: '', city: '', category_id: '' }]);

    const first = await open(setup(), '?');
    expect([first.tab_index, first.form.status]).toEqual([0, 1]);
  });

  it('pages to the end, then only says "暂无更多名片"', async () => {
    const app = setup(2);
    const page = await open(app);
    page.onReachBottom();
    await app.settle();
    expect(ids(page)).toEqual([411, 412]);
    page.onReachBottom();
    await app.settle();
    expect(sent(app)).toHaveLength(2);
    expect(app.platform.toasts()).toEqual(['暂无更多名片']);
  });

  it('asks for one page at a time while reaching the end quickly', async () => {
    const app = setup(5);
    const page = await open(app);
    page.onReachBottom();
    page.onReachBottom();
    await app.settle();
    expect(sent(app).map((d) => d.page)).toEqual([1, 2]);
    page.onReachBottom();
    await app.settle();
    expect(ids(page)).toEqual([411, 412, 413]);
  });

  it('waits for the first page of a new kind before paging on, rather than judging by the old list\'s end', async () => {
    const app = setup(5);
    const page = await open(app);
    // Emptying the list while scrolled down makes the page reach its end at once.
    page.change_tab_index(0);
    page.onReachBottom();
    await app.settle();
    expect([sent(app).map((d) => d.page), ids(page), app.platform.toasts()]).toEqual([[1, 1], [111], []]);
  });

  it('asks for a page again after it failed, instead of skipping it', async () => {
    const app = setup(5);
    const page = await open(app);
    app.service.on('Cardshow/cardList', { code: 0, msg: '网络繁忙' });
    page.onReachBottom();
    await app.settle();
    app.service.on('Cardshow/cardList', (data) => ({ data: { data: [{ id: 410 + Number(data.page) }], last_page: 5 } }));
    page.onReachBottom();
    await app.settle();
    expect([sent(app).map((d) => d.page), ids(page)]).toEqual([[1, 2, 2], [411, 412]]);
  });

  it('says there are no cards only once the service has answered, and a failure as a failure', async () => {
    const app = setup();
    app.service.on('Cardshow/cardList', { data: { data: [], last_page: 1 } });
    const page = await open(app);
    expect(page.noCards).toBe(true);
    page.change_tab_index(1);
    expect(page.noCards).toBe(false);
    await app.settle();
    expect(page.noCards).toBe(true);
    app.service.on('Cardshow/cardList', { code: 0, msg: '网络繁忙' });
    page.change_tab_index(2);
    expect([page.noCards, page.cards.waitingFirst]).toEqual([false, true]);
    await app.settle();
    expect([page.noCards, page.cards.failedFirst]).toEqual([false, true]);
  });

  it('starts again at page 1 on a change of kind or order', async () => {
    const app = setup();
    const page = await open(app);
    page.onReachBottom();
    await app.settle();
    page.change_tab_index(0);
    await app.settle();
    expect(ids(page)).toEqual([111]);
    page.change_choose_index(1);
    page.change_release_index(2);
    await app.settle();
    expect([page.choose_index, ids(page), sent(app).at(-1)]).toEqual([-1, [131], { page: 1, status: 1, order: 3, province: '', city: '', category_id: '' }]);
  });

  it('leaves order and list alone when the order list is closed by the mask', async () => {
    const app = setup();
    const page = await open(app);
    page.change_choose_index(1);
    expect(page.choose_index).toBe(1);
    page.close_choose_index();
    expect([page.choose_index, page.release_index, ids(page), sent(app).length]).toEqual([-1, 0, [411], 1]);
    page.change_choose_index(1);
    page.change_choose_index(1);
    expect(page.choose_index).toBe(-1);
  });

  it('filters by the chosen province and city, and drops the filter for "不限"', async () => {
    const app = setup();
    const page = await open(app);
    const guangdong = regions.find((p) => p.name === '广东省')!;
    page.handleGetRegion([guangdong, guangdong.childs[0]]);
    await app.settle();
    expect(sent(app).at(-1)).toMatchObject({ page: 1, province: 1964, city: 1965 });
    expect(page.regionLabel).toBe('广东省 广州市');

    page.handleGetRegion([ANY_REGION, ANY_REGION.childs[0]]);
    await app.settle();
    expect(sent(app).at(-1)).toMatchObject({ province: '', city: '' });
    expect(page.regionLabel).toBe('地区不限');
    expect(ids(page)).toEqual([411]);
  });

  it('applies the industry picker\'s choice when shown again, and "不限" as no industry', async () => {
    const app = setup();
    const page = await open(app);
    expect(page.industryLabel).toBe('所有行业');
    page.go_industry();
    await app.settle();
    expect(app.platform.nav.history.at(-1)?.url).toBe(`${PICKER}?category_id=%5B%5D&category_name=%5B%5D`);
    const picker = app.navigator.top()!.model as CardListIndustryPicker;
    picker.choose_item(12, '餐饮');
    picker.submit();
    await app.settle();
    expect([page.industryLabel, page.category_search]).toEqual(['餐饮', false]);
    expect(sent(app).at(-1)).toMatchObject({ page: 1, category_id: '12' });

    page.go_industry();
    await app.settle();
    const again = app.navigator.top()!.model as CardListIndustryPicker;
    again.clear();
    again.submit();
    await app.settle();
    expect(page.industryLabel).toBe('所有行业');
    expect(sent(app).at(-1)).toMatchObject({ category_id: '' });
  });

  it('leaves an answer for a kind the user has left out of the new list', async () => {
    const app = setup();
    const page = await open(app);
    let releaseOld!: () => void;
    app.service.on('Cardshow/cardList', (data) =>
      Number(data.status) === 5
        ? new Promise((resolve) => (releaseOld = () => resolve({ data: { data: [{ id: 999 }], last_page: 1 } })))
        : { data: { data: [{ id: Number(data.status) }], last_page: 1 } },
    );
    page.change_tab_index(4);
    page.change_tab_index(5);
    await app.settle();
    releaseOld();
    await app.settle();
    expect(ids(page)).toEqual([6]);
  });

  it('opens a card after the sign-in gate, handing over the list\'s query', async () => {
    const app = setup();
    app.signIn();
    const page = await open(app);
    page.change_release_index(1);
    await app.settle();
    page.go_detail(421);
    await app.settle();
    const url = app.platform.nav.history.at(-1)!.url;
    const query = new URLSearchParams(url.split('?')[1]);
    expect(query.get('id')).toBe('421');
    expect(JSON.parse(query.get('ss_form')!)).toEqual({ page: 1, status: 4, order: 2, province: '', city: '', category_id: '' });
  });
});

describe('swiping between tabs', () => {
  const swipes: [string, number, [number, number], number][] = [
    ['50 points to the left moves nowhere', 2, [-50, 0], 2],
    ['51 points to the left goes to the next tab', 2, [-51, 0], 3],
    ['51 points to the right goes to the previous tab', 2, [51, 0], 1],
    ['a mostly vertical swipe moves nowhere', 2, [-80, 90], 2],
    ['to the left on the last tab moves nowhere', 5, [-120, 0], 5],
    ['to the right on the first tab moves nowhere', 0, [120, 0], 0],
  ];
  it.each(swipes)('%s', async (_, from, [dx, dy], to) => {
    const app = setup();
    const page = await open(app, `?tab_index=${from}`);
    page.touchStart({ clientX: 200, clientY: 300 });
    page.touchEnd({ clientX: 200 + dx, clientY: 300 + dy });
    await app.settle();
    expect(page.tab_index).toBe(to);
    expect(sent(app)).toHaveLength(from === to ? 1 : 2);
  });
});

describe('card list address', () => {
  it('follows the tab, order, region and industries, and a reload at it opens the same list', async () => {
    const app = setup();
    const page = await open(app, '?tab_index=1');
    page.change_tab_index(2);
    page.change_release_index(1);
    const province = regions[1];
    const city = province.childs[0];
    page.handleGetRegion([province, city]);
    page.category_id_list = [12];
    page.category_name_list = ['餐饮'];
    page.category_search = true;
    page.onShow();
    await app.settle();
    const address = app.platform.nav.history.at(-1)!.url;
    expect(address.startsWith(`${ROUTE}?tab_index=2&order=2&region=`)).toBe(true);

    const again = setup();
    const reloaded = await open(again, address.slice(ROUTE.length));
    expect(sent(again)).toEqual([{ page: 1, status: 3, order: 2, province: province.code, city: city.code, category_id: '12' }]);
    expect([reloaded.tab_index, reloaded.release_index, reloaded.regionLabel, reloaded.industryLabel]).toEqual([2, 1, `${province.name} ${city.name}`, '餐饮']);
  });

  it('takes a mangled address for an unfiltered list', async () => {
    const app = setup();
    await open(app, '?tab_index=0&order=9&region=%7B&category_id=x');
    expect(sent(app)).toEqual([{ page: 1, status: 1, order: 1, province: '', city: '', category_id: '' }]);
  });
});
