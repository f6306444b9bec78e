/*
 * Compares the server's map answers with those of a deliberately simple search held in memory. A
 * seeded generator lays out the cards, which are inserted in the database and read back, so both
 * sides work from the same rows. The same generator then picks the points and filters, so its
 * draws must keep their order for a run to be repeatable. For each pair the ids must agree in
 * order, not just as a set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { regions, type MapCards } from '@lumora/contract';
import { seededRandom, type Random } from '../src/demo/cards/random.ts';
import type { NewCard } from '../src/db/repositories/cards.ts';
import { cardDesk, type CardDesk } from './cardFixtures.ts';
import { registerUser, startTestServer, type TestServer } from './helpers.ts';

/**
 * The map search against the plainest search there is: every card measured, filtered and sorted,
 * at many points and filters over a few thousand cards laid out as the map meets them (crowded
 * cities, their outskirts, empty land between, every range, cards off the list).
 */

const CARDS = 3000;
const CAP = 200;
/**
 * As a card's scope this value means no limit on distance, instead of a number of kilometres.
 */
const UNLIMITED = 999999;
const WORDS = ['美食', '摄影', '旅行', '读书会', '宠物', 'abc'];
const FILLERS = ['小店', '分享', '交流', '日常', '推荐'];
/**
 * The shares add up to 0.8; the remaining fifth of the placed cards is scattered over the wide
 * rectangle in placeOf. Spreads are in degrees.
 */
const CITIES = [
  { lat: 30.66, lng: 104.07, spread: 0.25, share: 0.35 },
  { lat: 39.9, lng: 116.4, spread: 0.3, share: 0.3 },
  { lat: 23.13, lng: 113.26, spread: 0.2, share: 0.15 },
];

interface Stored {
  id: number;
  type: number;
  switch: number;
  nickname: string;
  introduce: string;
  account: string;
  qqqun: string;
  province: number;
  city: number;
  category_id: number;
  scope: number;
  lat: number | null;
  lng: number | null;
}

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance on a sphere of 6371.0088 km (haversine). */
function km(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const h = Math.sin(radians(b.lat - a.lat) / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(radians(b.lng - a.lng) / 2) ** 2;
  // Rounding can push h slightly above 1 for points on opposite sides of the globe, and asin would
  // then give NaN.
  return 2 * 6371.0088 * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** The runs of letters and digits of a text, folded for case and width. */
const runs = (text: string) => text.normalize('NFKC').toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];

interface Filter {
  keyword?: string;
  province?: number;
  city?: number;
  category_id?: number;
}

function plainSearch(cards: readonly Stored[], point: { lat: number; lng: number }, filter: Filter): number[] {
  // Without a keyword there are no runs, and every() on an empty list is true, so all cards pass
  // the text test.
  const wanted = runs(filter.keyword ?? '');
  const found = cards.flatMap((card) => {
    if (card.type !== 2 || card.switch !== 1 || card.lat === null || card.lng === null || card.scope <= 0) return [];
    // A filter of 0 counts as no filter, just like a missing one.
    if (filter.province && card.province !== filter.province) return [];
    if (filter.city && card.city !== filter.city) return [];
    if (filter.category_id && card.category_id !== filter.category_id) return [];
    // Runs are taken field by field, so a match cannot stretch from the end of one field into the
    // next. Different wanted runs may be found in different fields.
    const cardRuns = [card.nickname, card.introduce, card.account, card.qqqun].flatMap(runs);
    if (!wanted.every((run) => cardRuns.some((cardRun) => cardRun.includes(run)))) return [];
    const distance = km(point, { lat: card.lat, lng: card.lng });
    return card.scope === UNLIMITED || distance <= card.scope ? [{ id: card.id, distance }] : [];
  });
  // The answer puts the nearest card last.
  return found
    .sort((a, b) => a.distance - b.distance)
    .slice(0, CAP)
    .reverse()
    .map((card) => card.id);
}

function placeOf(random: Random): { lat: number; lng: number } {
  // One draw chooses the city by using up the shares in turn: 0.5 is not below 0.35, becomes 0.15,
  // and that is below 0.3, so the second city is taken.
  let roll = random.next();
  for (const city of CITIES) {
    if (roll < city.share) {
      // Thick at the centre, thinning outwards.
      const reach = city.spread * random.next() ** 2;
      // Squaring the draw pulls points inwards: a draw of 0.5 with a spread of 0.25 gives a reach
      // of 0.0625 degrees.
      const angle = random.next() * 2 * Math.PI;
      return { lat: city.lat + reach * Math.sin(angle), lng: city.lng + reach * Math.cos(angle) };
    }
    roll -= city.share;
  }
  return { lat: 20 + random.next() * 25, lng: 80 + random.next() * 45 };
}

function layout(random: Random): Partial<NewCard>[] {
  // At least two cities are needed because the filters below use the first and second city of the
  // first such province.
  const provinces = regions.filter((province) => province.childs.length > 1).slice(0, 4);
  return Array.from({ length: CARDS }, () => {
    const province = random.pick(provinces);
    const place = random.chance(0.04) ? { lat: null, lng: null } : placeOf(random);
    const word = random.chance(0.5) ? random.pick(WORDS) : '';
    // Repeated entries in the scope list are weights: 10, 50 and unlimited come up twice as often
    // as 0 or 100. The place is spread last and may set both coordinates to null.
    return {
      type: random.chance(0.9) ? 2 : random.pick([1, 3]),
      switch: random.chance(0.92) ? 1 : 0,
      nickname: `${random.pick(FILLERS)}${word}${random.int(1, 99)}`,
      introduce: random.chance(0.3) ? `${random.pick(WORDS)}和${random.pick(FILLERS)}` : '',
      province: province.code,
      city: random.pick(province.childs).code,
      category_id: random.pick([0, 101, 102, 103]),
      scope: random.pick([0, 10, 10, 50, 50, 100, UNLIMITED, UNLIMITED]),
      ...place,
    };
  });
}

describe('the map search against a plain search of every card', () => {
  let server: TestServer;
  let desk: CardDesk;
  let cards: Stored[];
  const random = seededRandom(20261201);

  beforeAll(async () => {
    server = await startTestServer();
    await registerUser(server, '13600000071');
    desk = await cardDesk(server);
    const owner = await desk.userId('13600000071');
    // A card made by the fixture supplies valid values for the columns layout leaves out. It stays
    // in the table, but its type 1 keeps it out of the plain search.
    const base = await desk.add(owner, { type: 1 });
    // Both are dropped so that the copies do not all carry the template's own id and number.
    const { id: _id, number: _number, ...template } = base;
    const made = layout(random).map((card) => ({ ...template, user_id: owner, ...card }) as NewCard);
    for (let at = 0; at < made.length; at += 500) await desk.cards.insertMany(made.slice(at, at + 500));
    // Read back to learn the stored ids. Null coordinates are kept apart from the conversion, as
    // Number(null) is 0 and would put such a card on the equator.
    cards = (await desk.database.db.selectFrom('cards').selectAll().execute()).map((row) => ({
      ...(row as unknown as Stored),
      id: Number(row.id),
      lat: row.lat === null ? null : Number(row.lat),
      lng: row.lng === null ? null : Number(row.lng),
    }));
  }, 60_000);
  afterAll(async () => {
    await desk.close();
    await server.close();
  });

  it('answers the same cards in the same order at random points under every kind of filter', async () => {
    const province = regions.filter((p) => p.childs.length > 1)[0]!;
    const filters: Filter[] = [
      {},
      { keyword: '美食' },
      { keyword: 'ABC' },
      { keyword: '读书会' },
      { province: province.code },
      { city: province.childs[0]!.code },
      { category_id: 102 },
      { city: province.childs[1]!.code, category_id: 101 },
      { keyword: '摄影', province: province.code },
      { keyword: '旅行', category_id: 103 },
    ];
    let compared = 0;
    for (let i = 0; i < 36; i += 1) {
      const point = placeOf(random);
      // Every third point gets all ten filters, 12 × 10 = 120 comparisons; the other 24 points get
      // each filter with a chance of 0.4, about 96 more.
      for (const filter of i % 3 === 0 ? filters : filters.filter(() => random.chance(0.4))) {
        const answer = await server.post<MapCards>('/api/Cardshow/getListForMap', { ...point, ...filter });
        expect(answer.code, answer.msg).toBe(1);
        const expected = plainSearch(cards, point, filter);
        expect(answer.data.newlist.map((card) => card.id), `${JSON.stringify(point)} ${JSON.stringify(filter)}`).toEqual(expected);
        expect(answer.data.num).toBe(expected.length);
        compared += 1;
      }
    }
    // Guards against a test that passes because the random choice left hardly anything to compare.
    expect(compared).toBeGreaterThan(150);
  }, 120_000);
});
