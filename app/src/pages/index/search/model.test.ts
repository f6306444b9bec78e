import { describe, expect, it } from 'vitest';
import { LOGIN_QUESTION } from '../../../base/signInGate.ts';
import type { Card } from '@lumora/contract';
import { createTestApp, type Sketch, type TestApp } from '../../../testing/harness.ts';
import SearchPage, { recordKeyword } from './model.ts';

const ROUTE = 'pages/index/search/index';

function card(id: number): Sketch<Card> {
  return { id, status: 2, nickname: `名片${id}`, introduce: '', image_text: '' };
}

/** A search service with `pages` pages of two cards each; card ids say keyword and page. */
function setup(pages = 2) {
  const app = createTestApp({ pages: { [ROUTE]: SearchPage } });
  app.service.on('Cardshow/cardSearch', (data) => {
    const page = Number(data.page);
    const base = String(data.keyword).length * 100 + page * 10;
    return { data: { data: [card(base + 1), card(base + 2)], last_page: pages, total: pages * 2 } };
  });
  return app;
}

async function open(app: TestApp) {
  const page = await app.open<SearchPage>(`/${ROUTE}`);
  await app.settle();
  return page;
}

describe('search history', () => {
  it('puts new keywords first, leaves a repeated one in place and holds 20 at most', () => {
    const twenty = Array.from({ length: 20 }, (_, i) => `词${20 - i}`);
    expect(recordKeyword([], '美食')).toEqual(['美食']);
    expect(recordKeyword(['a', 'b', 'c'], 'c')).toEqual(['a', 'b', 'c']);
    const next = recordKeyword(twenty, '新词');
    expect(next).toHaveLength(20);
    expect([next[0], next.at(-1)]).toEqual(['新词', '词2']);
  });

  it('records the keyword when the search is sent, even if it fails, and survives a restart', async () => {
    const app = setup();
    app.service.on('Cardshow/cardSearch', { code: 0, msg: '服务繁忙' });
    const page = await open(app);
    page.form.keyword = '美食';
    page.right_btn();
    page.form.keyword = '旅游';
    page.ss();
    await app.settle();
    expect(page.search_his).toEqual(['旅游', '美食']);

    const again = await open(app);
    expect(again.search_his).toEqual(['旅游', '美食']);
    again.del_his();
    again.frame.confirm();
    expect(again.search_his).toEqual([]);
    expect((await open(app)).search_his).toEqual([]);
  });

  it('keeps the storage untouched when a repeated keyword is searched', async () => {
    const app = setup();
    app.platform.storage.set('search_his', JSON.stringify(['a', 'b']));
    const page = await open(app);
    app.platform.storage.set('search_his', 'marker');
    page.go_search('b');
    await app.settle();
    expect([page.search_his, app.platform.storage.get('search_his')]).toEqual([['a', 'b'], 'marker']);
  });
});

describe('searching', () => {
  it('refuses an empty keyword: the button keeps the history, the keyboard shows empty results', async () => {
    const app = setup();
    const page = await open(app);
    page.right_btn();
    expect([page.is_search, app.platform.toasts()]).toEqual([false, ['请输入想要搜索的内容']]);
    page.ss();
    expect([page.is_search, page.search_list, app.platform.toasts().length]).toEqual([true, [], 2]);
    expect(app.service.sent('Cardshow/cardSearch')).toEqual([]);
  });

  it('pages to the end, then sends nothing and shows nothing', async () => {
    const app = setup(2);
    const page = await open(app);
    page.go_search('美食');
    await app.settle();
    expect(app.service.sent('Cardshow/cardSearch')).toEqual([{ keyword: '美食', limit: 10, page: 1 }]);
    expect([page.is_search, page.total, page.last_page]).toEqual([true, 4, 2]);
    page.onReachBottom();
    await app.settle();
    page.onReachBottom();
    await app.settle();
    expect(page.search_list.map((c) => c.id)).toEqual([211, 212, 221, 222]);
    expect(app.service.sent('Cardshow/cardSearch').map((d) => d.page)).toEqual([1, 2]);
    expect(app.platform.toasts()).toEqual([]);
  });

  it('starts again at page 1 for a new keyword confirmed while results show', async () => {
    const app = setup(3);
    const page = await open(app);
    page.go_search('美食');
    await app.settle();
    page.scr_bottom();
    await app.settle();
    page.form.keyword = '旅游攻略';
    page.ss();
    await app.settle();
    expect(app.service.sent('Cardshow/cardSearch').at(-1)).toEqual({ keyword: '旅游攻略', limit: 10, page: 1 });
    expect(page.search_list.map((c) => c.id)).toEqual([411, 412]);
  });

  it('"取消" goes back to the history and resets the query', async () => {
    const app = setup();
    const page = await open(app);
    page.go_search('美食');
    await app.settle();
    page.right_btn();
    expect([page.is_search, page.search_list, page.form]).toEqual([false, [], { keyword: '', limit: 10, page: 1 }]);
  });

  it('opens a result after the sign-in gate', async () => {
    const app = setup();
    const page = await open(app);
    page.go_add(211);
    expect(page.frame.content).toBe(LOGIN_QUESTION);
    app.signIn();
    page.go_add(211);
    await app.settle();
    expect(app.routes().at(-1)).toBe('pages/index/card_details/index');
    expect(app.platform.nav.history.at(-1)?.url).toBe('pages/index/card_details/index?id=211');
  });
});

describe('overlapping searches', () => {
  /** Holds every answer until the test lets it through. */
  function held() {
    const app = createTestApp({ pages: { [ROUTE]: SearchPage } });
    const waiting = new Map<string, () => void>();
    app.service.on(
      'Cardshow/cardSearch',
      (data) =>
        new Promise((resolve) => {
          const keyword = String(data.keyword);
          waiting.set(keyword, () => resolve({ data: { data: [card(keyword.length)], last_page: 1, total: 1 } }));
        }),
    );
    return { app, answer: (keyword: string) => waiting.get(keyword)!() };
  }

  it('keeps only the latest search when an earlier one answers last', async () => {
    const { app, answer } = held();
    const page = await open(app);
    page.go_search('美食');
    page.form.keyword = '旅游攻略';
    page.ss();
    await app.settle();
    answer('旅游攻略');
    await app.settle();
    answer('美食');
    await app.settle();
    expect([page.search_list.map((c) => c.id), page.total]).toEqual([[4], 1]);
  });

  it('drops an answer that arrives after the user went back to the history', async () => {
    const { app, answer } = held();
    const page = await open(app);
    page.form.keyword = '美食';
    page.ss();
    page.right_btn();
    answer('美食');
    await app.settle();
    expect([page.is_search, page.search_list]).toEqual([false, []]);
  });
});
