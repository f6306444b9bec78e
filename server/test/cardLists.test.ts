/*
 * Checks the card list, the home page's featured cards and the neighbours named by the details
 * call, against one test server shared by the whole file. Cards are laid straight into the
 * database through the desk, with times reckoned from one `now`, then read back through the
 * endpoints. Groups stay apart by kind (`status`): 1 and 2 for the orders, 3 for filters, 5 for
 * paging, 6 for views and walks. A new group needs a kind where its cards upset no count. The
 * server lives until the end, so a moved clock or changed setting reaches later tests too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CARD_LIST_PAGE_SIZE, type Card, type Paged } from '@lumora/contract';
import type { CardRow } from '../src/db/repositories/cards.ts';
import { cardDesk, type CardDesk } from './cardFixtures.ts';
import { registerUser, startTestServer, type TestServer, type TestUser } from './helpers.ts';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
/**
 * Region and industry ids must exist in the service's own data: a test below expects 1964, 1965
 * and 101 to come back with their Chinese names.
 */
const GUANGDONG = 1964;
const GUANGZHOU = 1965;
const SHENZHEN = 1984;
const BEIJING = 1;
const BEIJING_CITY = 2;
const FOOD = 101;
const CLOTHES = 201;

let server: TestServer;
let desk: CardDesk;
let viewer: TestUser;
let ownerId: number;
let now: number;

type Listed = Paged<Card> & { total: number };

async function cardList(query: Record<string, unknown>): Promise<Listed> {
  // Empty texts stand for "no filter", as the filter tests show; `query` is spread last, so a test
  // can override any of these defaults.
  const answer = await server.post<Listed>('/api/Cardshow/cardList', { page: 1, order: 1, province: '', city: '', category_id: '', ...query });
  expect(answer.code, answer.msg).toBe(1);
  return answer.data;
}

const ids = (list: { data: { id: number }[] }) => list.data.map((card) => card.id);

beforeAll(async () => {
  server = await startTestServer();
  viewer = await registerUser(server, '13500000001');
  await registerUser(server, '13500000002');
  desk = await cardDesk(server);
  ownerId = await desk.userId('13500000002');
  now = server.clock.now();
});
afterAll(async () => {
  await desk.close();
  await server.close();
});

describe('the three orders of the card list', () => {
  let cards: Record<'a' | 'b' | 'c' | 'd', CardRow>;
  beforeAll(async () => {
    cards = {
      a: await desk.add(ownerId, { refreshed_at: now - 1 * HOUR, created_at: now - 10 * DAY, views: 5 }),
      b: await desk.add(ownerId, { refreshed_at: now - 2 * HOUR, created_at: now - 1 * DAY, views: 50 }),
      c: await desk.add(ownerId, { refreshed_at: now - 3 * HOUR, created_at: now - 5 * DAY, views: 500, top_until: now + DAY }),
      d: await desk.add(ownerId, { refreshed_at: now - 4 * HOUR, created_at: now - 2 * DAY, views: 0, top_until: now - HOUR }),
    };
    // Never listed: under review, off the shelf, rejected, and a card of another kind.
    await desk.add(ownerId, { type: 1, refreshed_at: now, views: 9999 });
    await desk.add(ownerId, { switch: 0, refreshed_at: now, views: 9999 });
    await desk.add(ownerId, { type: 3, refreshed_at: now, views: 9999 });
    // Another kind, so absent from the lists of kind 1; it is the single card the home page test
    // finds in `list2`.
    await desk.add(ownerId, { status: 2, refreshed_at: now, views: 9999 });
  });

  // The four cards rank differently in each order, so a mixed-up sort cannot pass. In 综合排行, c
  // leads though a and b were refreshed later, because its placement is still active; d's ended an
  // hour ago, so it falls to last by its refresh four hours back.
  it.each([
    ['综合排行: active top placement, then the latest refresh', 1, ['c', 'a', 'b', 'd']],
    ['最新发布: the newest first', 2, ['b', 'd', 'c', 'a']],
    ['人气排行: the most viewed first', 3, ['c', 'b', 'a', 'd']],
  ] as const)('%s', async (_name, order, expected) => {
    const list = await cardList({ status: 1, order });
    expect(ids(list)).toEqual(expected.map((key) => cards[key].id));
    // Three of the extra cards share kind 1 and would lead by refresh or views, so a total of 4
    // shows they are left out of the count as well as the page.
    expect(list.total).toBe(4);
    expect(list.last_page).toBe(1);
  });

  it('takes an ended top placement back to its place by refresh', async () => {
    // c's placement runs to `now` plus one day, so two days on it has ended and c drops to third,
    // by its refresh three hours before `now`.
    server.clock.advance(2 * DAY);
    try {
      expect(ids(await cardList({ status: '1', order: '1' }))).toEqual(['a', 'b', 'c', 'd'].map((key) => cards[key as 'a'].id));
    } finally {
      // Set back even when the expectation fails, since the tests after this one still rely on
      // placements that are active at `now`.
      server.clock.advance(-2 * DAY);
    }
  });

  it('features top placement first, then the most viewed, per kind on the home page, with only what the rows show', async () => {
    const answer = await server.post<Record<string, Card[]>>('/api/Cardshow/get_list');
    expect(Object.keys(answer.data).sort()).toEqual(['list1', 'list2', 'list3', 'list4', 'list5', 'list6']);
    expect(ids({ data: answer.data.list1! })).toEqual(['c', 'b', 'a', 'd'].map((key) => cards[key as 'a'].id));
    // The home page shows a picture and a name and opens the card by its id; nothing more travels.
    expect(Object.keys(answer.data.list1![0]!).sort()).toEqual(['id', 'image_text', 'nickname']);
    expect(answer.data.list2).toHaveLength(1);
  });
});

describe('filters by region and industry', () => {
  let cards: Record<string, CardRow>;
  beforeAll(async () => {
    cards = {
      guangzhouFood: await desk.add(ownerId, { status: 3, province: GUANGDONG, city: GUANGZHOU, category_id: FOOD }),
      shenzhenFood: await desk.add(ownerId, { status: 3, province: GUANGDONG, city: SHENZHEN, category_id: FOOD }),
      guangzhouClothes: await desk.add(ownerId, { status: 3, province: GUANGDONG, city: GUANGZHOU, category_id: CLOTHES }),
      beijingFood: await desk.add(ownerId, { status: 3, province: BEIJING, city: BEIJING_CITY, category_id: FOOD }),
    };
  });

  // Ids come as numbers in some rows and as text in others; both must filter alike.
  it.each([
    ['no filter', {}, ['guangzhouFood', 'shenzhenFood', 'guangzhouClothes', 'beijingFood']],
    ['a province', { province: GUANGDONG }, ['guangzhouFood', 'shenzhenFood', 'guangzhouClothes']],
    ['a province and city', { province: String(GUANGDONG), city: String(GUANGZHOU) }, ['guangzhouFood', 'guangzhouClothes']],
    ['an industry, as text', { category_id: String(FOOD) }, ['guangzhouFood', 'shenzhenFood', 'beijingFood']],
    ['a province and an industry', { province: GUANGDONG, category_id: FOOD }, ['guangzhouFood', 'shenzhenFood']],
    ['a city with no cards', { province: GUANGDONG, city: 1975 }, []],
  ])('%s', async (_name, filter, expected) => {
    const list = await cardList({ status: 3, order: 2, ...filter });
    // Compared as sets because these cards are given no creation times of their own, so their
    // order is not at issue; `total` checks the count.
    expect(new Set(ids(list))).toEqual(new Set(expected.map((key) => cards[key]!.id)));
    expect(list.total).toBe(expected.length);
  });

  it('steps within the filtered list from the first details load on, as the card list hands it over', async () => {
    // The whole query of the card list as the details page sends it, page and empty texts included.
    const context = { page: 1, status: 3, order: 2, province: String(GUANGDONG), city: String(SHENZHEN), category_id: '' };
    const alone = await server.post<Card & { last: number; next: number }>('/api/card/cardDetailv2', { ...context, id: cards.shenzhenFood!.id }, viewer.token);
    // Only one card is in Shenzhen, so the filtered list is a ring of one and both neighbours are
    // the card itself.
    expect([alone.data.last, alone.data.next]).toEqual([cards.shenzhenFood!.id, cards.shenzhenFood!.id]);
    const bare = await server.post<Card & { last: number; next: number }>('/api/card/cardDetailv2', { id: cards.shenzhenFood!.id }, viewer.token);
    // With the id alone the filters are gone and the other cards of kind 3 are neighbours again,
    // which shows that the context above made the difference.
    expect(bare.data.next).not.toBe(cards.shenzhenFood!.id);
  });

  it('names the region and industry of each card', async () => {
    // The city is sent without its province and still narrows the list to one card, so `data[0]`
    // is certain.
    const list = await cardList({ status: 3, city: GUANGZHOU, category_id: FOOD });
    expect(list.data[0]).toMatchObject({ province: GUANGDONG, province_text: '广东省', city: GUANGZHOU, city_text: '广州市', category_id: FOOD, category_text: '餐饮美食' });
  });

  it.each([
    [{}, '参数错误：status'],
    [{ status: 7 }, '参数错误：status'],
    [{ status: 'QQ' }, '参数错误：status'],
    [{ status: 1, order: 4 }, '参数错误：order'],
    [{ status: 1, province: '广东' }, '参数错误：province'],
    [{ status: 1, page: 0 }, '参数错误：page'],
  ])('refuses %j with "%s"', async (body, msg) => {
    // Posts directly, since `cardList` expects success and would fail on a refusal.
    expect(await server.post('/api/Cardshow/cardList', body)).toMatchObject({ code: 0, msg });
  });
});

describe('paging and neighbours', () => {
  /** Kind 5: 45 cards, six of them on top, refreshed an hour apart, over two provinces and two industries. */
  let rows: CardRow[];
  let expected: number[];
  /** 综合排行 of the cards that pass a test: active top placement first, then by refresh. */
  const overall = (passes: (row: CardRow) => boolean) => {
    // Rows were added from the latest refresh to the oldest, so filtering alone keeps refresh
    // order within both halves and no sort is needed.
    const tops = rows.filter((row) => passes(row) && row.top_until > now);
    return [...tops, ...rows.filter((row) => passes(row) && !tops.includes(row))].map((row) => row.id);
  };
  beforeAll(async () => {
    rows = [];
    // Placement is active for rows 7, 22 and 37 and ended an hour ago for 3, 18 and 33, so
    // `expected` starts 7, 22, 37, 0, 1, 2, 3. Multiplying by 7 or 13 modulo 45 gives each row a
    // different creation time and view count, so those orders have no ties and differ from the
    // refresh order.
    for (let i = 0; i < 45; i += 1) {
      rows.push(await desk.add(ownerId, {
        status: 5,
        refreshed_at: now - (i + 1) * HOUR,
        created_at: now - ((i * 7) % 45) * HOUR - DAY,
        views: (i * 13) % 45,
        top_until: i % 15 === 7 ? now + DAY : i % 15 === 3 ? now - HOUR : 0,
        province: i % 2 === 0 ? GUANGDONG : BEIJING,
        city: i % 2 === 0 ? GUANGZHOU : BEIJING_CITY,
        category_id: i % 3 === 0 ? FOOD : CLOTHES,
      }));
    }
    expected = overall(() => true);
  });

  it('walks every card once, page by page, to the last page', async () => {
    const seen: number[] = [];
    for (let page = 1; page <= 3; page += 1) {
      const list = await cardList({ status: 5, page });
      expect(list).toMatchObject({ total: 45, last_page: 3 });
      seen.push(...ids(list));
    }
    expect(seen).toEqual(expected);
    // A page past the end is an empty list, not a refusal.
    expect((await cardList({ status: 5, page: 4 })).data).toEqual([]);
  });

  // The predicates restate the filters over the local rows. For example, Beijing has the 22 odd
  // rows, with 7 and 37 on top, while Beijing with food leaves 7 rows and no active placement.
  it.each([
    ['a province', { province: BEIJING }, (row: CardRow) => row.province === BEIJING],
    ['a city', { province: GUANGDONG, city: GUANGZHOU }, (row: CardRow) => row.city === GUANGZHOU],
    ['an industry', { category_id: CLOTHES }, (row: CardRow) => row.category_id === CLOTHES],
    ['a province and an industry', { province: BEIJING, category_id: FOOD }, (row: CardRow) => row.province === BEIJING && row.category_id === FOOD],
    ['a city and an industry', { province: GUANGDONG, city: GUANGZHOU, category_id: CLOTHES }, (row: CardRow) => row.city === GUANGZHOU && row.category_id === CLOTHES],
    ['a city of another province', { province: BEIJING, city: GUANGZHOU }, () => false],
  ])('walks 综合排行 in %s page by page, top placement first', async (_name, filter, passes) => {
    const wanted = overall(passes);
    const seen: number[] = [];
    // An empty list still has one page: the city of another province matches nothing, yet must
    // answer total 0 and last page 1.
    const lastPage = Math.max(1, Math.ceil(wanted.length / CARD_LIST_PAGE_SIZE));
    for (let page = 1; page <= lastPage; page += 1) {
      const list = await cardList({ status: 5, page, ...filter });
      expect(list).toMatchObject({ total: wanted.length, last_page: lastPage });
      seen.push(...ids(list));
    }
    expect(seen).toEqual(wanted);
  });

  it('reaches the list depth and no deeper, and counts no further', async () => {
    const depth = server.config.listDepth;
    // Changed in place on the running server. With 20 cards a page, a depth of 30 leaves a full
    // page and a half one, although 45 cards match.
    server.config.listDepth = 30;
    // As after a restart with the new setting: no answer made under the old depth is used again.
    const aged = server.config.sharedAnswerSeconds * 1000;
    server.clock.advance(aged);
    try {
      expect(await cardList({ status: 5, page: 1 })).toMatchObject({ total: 30, last_page: 2 });
      expect(ids(await cardList({ status: 5, page: 2 }))).toEqual(expected.slice(20, 30));
      expect((await cardList({ status: 5, page: 3 })).data).toEqual([]);
    } finally {
      server.config.listDepth = depth;
      // Moved forward again, not back, so answers made under the depth of 30 expire before the
      // next test asks for the same lists.
      server.clock.advance(aged);
    }
  });

  async function detail(body: Record<string, unknown>) {
    const answer = await server.post<Card & { last: number; next: number }>('/api/card/cardDetailv2', body, viewer.token);
    expect(answer.code, answer.msg).toBe(1);
    return answer.data;
  }

  async function wholeList(query: Record<string, unknown>): Promise<number[]> {
    const all: number[] = [];
    for (let page = 1; ; page += 1) {
      const list = await cardList({ ...query, page });
      all.push(...ids(list));
      // Relies on `last_page` being at least 1, so the loop also ends after one request for an
      // empty list.
      if (page >= list.last_page) return all;
    }
  }

  it.each([
    ['the overall order, across the end of top placement', { status: 5, order: 1 }],
    ['the overall order, in one industry', { status: 5, order: 1, category_id: CLOTHES }],
    ['the newest first, in one province', { status: 5, order: 2, province: GUANGDONG }],
    ['the most viewed first, in one province', { status: '5', order: '3', province: String(BEIJING), city: '', category_id: '' }],
  ])('steps through %s, round from the last card to the first', async (_name, context) => {
    const list = await wholeList(context);
    // More than one page of 20, so the steps below must cross a page boundary; the four contexts
    // hold 45, 30, 23 and 22 cards.
    expect(list.length).toBeGreaterThan(20);
    for (const [i, id] of list.entries()) {
      // Page 2 is sent for every card, including those on page 1, so the neighbours must follow
      // from the card's place in the list and not from the page.
      const card = await detail({ ...context, page: 2, id });
      // The modulo closes the ring: with 45 cards, index 0 has (0 - 1 + 45) % 45 = 44 before it,
      // and index 44 has 45 % 45 = 0 after it.
      expect([card.last, card.next], `card ${i}`).toEqual([list[(i - 1 + list.length) % list.length], list[(i + 1) % list.length]]);
    }
  });

  it('takes the kind in its overall order when no list context comes along', async () => {
    // Index 10 is row 8, and its previous neighbour is row 6, because row 7 is on top and stands
    // at the head of the list.
    const middle = await detail({ id: expected[10] });
    expect([middle.last, middle.next]).toEqual([expected[9], expected[11]]);
    // Index 2 is row 37, the last active placement, so its next card is row 0, the latest
    // refreshed of the rest.
    const lastTop = await detail({ id: expected[2] });
    expect([lastTop.last, lastTop.next]).toEqual([expected[1], expected[3]]);
  });
});

describe('views', () => {
  // Reads the stored row rather than an answer, so a view still waiting in a batch would not show
  // here.
  const viewsOf = async (id: number) => (await desk.cards.findById(id))!.views;

  it('counts one view per user and card a day', async () => {
    const card = await desk.add(ownerId, { status: 6 });
    const open = (token: string) => server.post('/api/card/cardDetailv2', { id: card.id }, token);
    await open(viewer.token);
    await open(viewer.token);
    expect(await viewsOf(card.id)).toBe(1);
    // Setup registered this user without keeping the token, so a login fetches one; a second user
    // must count separately on the same day.
    const other = await server.post<{ userinfo: { token: string } }>('/api/user/login', { account: '13500000002', password: 'secret123' });
    await open(other.data.userinfo.token);
    expect(await viewsOf(card.id)).toBe(2);
    // The day is part of what makes a view distinct, so the same viewer counts again once the
    // clock is a day on.
    server.clock.advance(DAY);
    await open(viewer.token);
    expect(await viewsOf(card.id)).toBe(3);
    expect(ids(await cardList({ status: 6, order: 3 }))[0]).toBe(card.id);
  });
});

describe('a walk by "next" and "previous"', () => {
  /** Kind 6: 14 cards with many equal view counts, two on top, over two provinces, so the walk's own views reorder 人气排行. */
  let kindSix: CardRow[];
  // Gives each case a new mobile, from 13500001000 up. A user reused from an earlier case would
  // have its views counted already that day, and the cards would stay put.
  let walker = 0;
  beforeAll(async () => {
    kindSix = [];
    // Five cards share 0 views, three share 1, three share 2 and two share 3, so a single counted
    // view is enough to lift a card out of one tie and into the next. Row 12 is the only one in
    // clothes, which makes the list of one card for the last case.
    const views = [0, 0, 0, 1, 1, 2, 2, 2, 0, 1, 5, 0, 3, 3];
    for (const [i, count] of views.entries()) {
      kindSix.push(await desk.add(ownerId, {
        status: 6,
        views: count,
        refreshed_at: now - ((i * 5) % 14) * HOUR,
        created_at: now - ((i * 3) % 14) * HOUR - DAY,
        top_until: i === 4 || i === 9 ? now + DAY : 0,
        category_id: i === 12 ? CLOTHES : 0,
        province: i % 3 === 0 ? BEIJING : GUANGDONG,
        city: i % 3 === 0 ? BEIJING_CITY : GUANGZHOU,
      }));
    }
  });

  it.each([
    ['综合排行', { order: 1 }],
    ['最新发布', { order: 2 }],
    ['人气排行', { order: 3 }],
    ['人气排行 in one province', { order: 3, province: GUANGDONG }],
    ['最新发布 in one city', { order: 2, province: GUANGDONG, city: GUANGZHOU }],
    ['人气排行 of a card alone', { order: 3, province: BEIJING, city: BEIJING_CITY, category_id: CLOTHES }],
  ])('in %s never names the card itself and leads back, while the views it counts move the cards', async (_name, context) => {
    // A walker of its own, whose every first open of a card counts a view.
    const user = await registerUser(server, `1350000${String(1000 + walker++)}`);
    const open = async (id: number) => {
      const answer = await server.post<Card & { last: number; next: number }>('/api/card/cardDetailv2', { status: 6, ...context, id }, user.token);
      expect(answer.code, answer.msg).toBe(1);
      return answer.data;
    };
    const listed = (await cardList({ status: 6, ...context })).data;
    // Taken from the list and not from the 14 rows, because the card of the views test is of kind
    // 6 too and joins the lists without a region. All of them fit on the first page.
    const inList = listed.length;
    let card = await open(listed[0].id);
    // Twice as many steps as cards, so the walk goes on after first opens have counted their
    // views; a repeated open by this user on the same day counts nothing.
    for (let step = 0; step < 2 * inList; step += 1) {
      // In a list of one, the card is its own neighbour on both sides, so the check applies from
      // two cards up.
      if (inList > 1) expect([card.last, card.next], `card ${card.id}`).not.toContain(card.id);
      const next = await open(card.next);
      // Checked after the open of `card` may have moved it: going back must lead to the card the
      // user came from, not to whatever now stands before `next` in the reordered list.
      expect(next.last, `previous of ${next.id}, reached from ${card.id}`).toBe(card.id);
      card = next;
    }
  });
});
