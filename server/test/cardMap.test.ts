import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { boxAround, distanceKm, KM_PER_DEGREE } from '../src/domain/mapRange.ts';
import { CELL_GRIDS, farWordTerms, kmToCell, nearTerms, nearWordTerms, placeTerms, RANGE_CLASSES, wordTerms } from '../src/domain/mapPlaceTerms.ts';
import { searchTerms } from '../src/domain/searchText.ts';
import { seededRandom } from '../src/demo/cards/random.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { mapPlaces } from '../src/db/migrations/015_map_places.ts';
import { cardMapQuery, mapRepository } from '../src/db/map/index.ts';
import { cardsRepository, type NewCard } from '../src/db/repositories/cards.ts';
import { freshTestDatabase } from './testDatabase.ts';
import type { MapCards as MapAnswer } from '@lumora/contract';
import { cardDesk, type CardDesk } from './cardFixtures.ts';
import { registerUser, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let desk: CardDesk;
let ownerId: number;
let walkingSearch: ReturnType<typeof cardMapQuery>;

/** The search point of most cases: central Chengdu. */
const HERE = { lat: 30.65, lng: 104.06 };
/** A position `km` due north of the search point: along a meridian, degrees and distance are proportional. */
const north = (km: number) => ({ lat: HERE.lat + km / KM_PER_DEGREE, lng: HERE.lng });

/**
 * The service's answer, checked against the same search made by walking outwards from the point
 * every time (the service measures the matches of a rare filter all at once instead).
 */
async function search(body: Record<string, unknown> = {}): Promise<MapAnswer> {
  const query = { lat: HERE.lat, lng: HERE.lng, keyword: '', category_id: '', address: '', ...body };
  const answer = await server.post<MapAnswer>('/api/Cardshow/getListForMap', query);
  expect(answer.code, answer.msg).toBe(1);
  const code = (name: string) => Number(query[name as keyof typeof query] || 0);
  const walked = await walkingSearch({ lat: query.lat, lng: query.lng }, { province: code('province'), city: code('city'), category_id: code('category_id'), keyword: query.keyword });
  expect(walked.cards.map((card) => card.id), 'walked').toEqual(idsOf(answer.data));
  return answer.data;
}

const idsOf = (answer: MapAnswer) => answer.newlist.map((card) => card.id);
const add = async (card: Partial<NewCard>) => (await desk.add(ownerId, card)).id;

beforeAll(async () => {
  server = await startTestServer();
  await registerUser(server, '13600000011');
  desk = await cardDesk(server);
  ownerId = await desk.userId('13600000011');
  walkingSearch = cardMapQuery(desk.database.db, desk.database.engine, { measureAllBelow: 0 });
});
beforeEach(async () => {
  await desk.run(sql`DELETE FROM cards`);
});
afterAll(async () => {
  await desk.close();
  await server.close();
});

describe('the map range', () => {
  it.each([
    [10, 9.95, true],
    [10, 10.05, false],
    [50, 49.95, true],
    [50, 50.05, false],
    [100, 99.95, true],
    [100, 100.05, false],
    [999999, 2500, true],
    [0, 0, false],
  ])('a card with range %i km at %f km shows: %s', async (scope, km, shows) => {
    const id = await add({ scope, ...north(km) });
    const found = await search();
    expect(idsOf(found)).toEqual(shows ? [id] : []);
    expect(found.num).toBe(shows ? 1 : 0);
  });

  it('leaves out cards without a position and cards that are not listed', async () => {
    await add({ scope: 999999, lat: null, lng: null });
    await add({ scope: 999999, ...north(1), type: 1 });
    await add({ scope: 999999, ...north(1), type: 3 });
    await add({ scope: 100, ...north(1), switch: 0 });
    const listed = await add({ scope: 100, ...north(2) });
    expect(idsOf(await search())).toEqual([listed]);
  });

  it('follows every change of a card: shelf, review, position and range', async () => {
    const id = await add({ scope: 10, ...north(5) });
    await desk.cards.setShelf(id, 0);
    expect(idsOf(await search())).toEqual([]);
    await desk.cards.setShelf(id, 1);
    expect(idsOf(await search())).toEqual([id]);
    const card = (await desk.cards.findById(id))!;
    await desk.cards.updateOwnerFields(id, { ...card, ...north(20) }, 2, server.clock.now());
    expect(idsOf(await search())).toEqual([]);
    await desk.cards.updateOwnerFields(id, { ...card, ...north(20), scope: 50 }, 2, server.clock.now());
    expect(idsOf(await search())).toEqual([id]);
    await desk.cards.setReview(id, 4);
    expect(idsOf(await search())).toEqual([]);
    await desk.cards.setReview(id, 2);
    await desk.cards.remove(id);
    expect(idsOf(await search())).toEqual([]);
  });

  it('shows what a marker says now, changed by another connection, and with every filter', async () => {
    const id = await add({ scope: 10, ...north(1), nickname: '旧名字', category_id: 101 });
    const other = await add({ scope: 999999, ...north(2), category_id: 102 });
    // Asked at two points (each answer is kept): the first search of a process may come before its positions are read.
    for (const lat of [HERE.lat + 1e-4, HERE.lat]) expect((await search({ lat })).newlist.at(-1)).toMatchObject({ id, nickname: '旧名字' });
    await desk.run(sql`UPDATE cards SET nickname = '新名字', introduce = '新介绍', status = 4 WHERE id = ${id}`);
    expect((await search()).newlist.at(-1)).toMatchObject({ id, nickname: '新名字', introduce: '新介绍', status: 4 });
    expect(idsOf(await search({ category_id: 102 }))).toEqual([other]);
    await desk.run(sql`UPDATE cards SET category_id = 102 WHERE id = ${id}`);
    expect(idsOf(await search({ category_id: 102 }))).toEqual([other, id]);
    expect(idsOf(await search({ category_id: 101 }))).toEqual([]);
  });

  it.skipIf(process.env.TEST_DATABASE_URL)('stays right after more changes than SQLite\'s feed of them keeps', async () => {
    const id = await add({ scope: 999999, ...north(1) });
    expect(idsOf(await search())).toEqual([id]);
    await desk.run(sql`UPDATE cards SET lat = ${north(3).lat} WHERE id = ${id}`);
    const added = await add({ scope: 999999, ...north(2) });
    // The feed keeps its last 10,000 changes: a process further behind reads every position anew.
    await desk.run(sql`INSERT INTO card_map_changes (card_id) SELECT 0 FROM (WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 10001) SELECT i FROM n)`);
    for (let i = 0; i < 3; i += 1) {
      expect(idsOf(await search())).toEqual([id, added]);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });
});

describe('the map answer', () => {
  it('lists the cards by distance, the nearest last, ranged and unlimited alike, with what the markers show', async () => {
    const far = await add({ scope: 999999, lat: 39.9, lng: 116.4, nickname: '北京的卡' });
    const near = await add({ scope: 10, ...north(3), status: 4, nickname: '附近的群', introduce: '每周活动' });
    const middle = await add({ scope: 999999, ...north(30) });
    const found = await search();
    expect(idsOf(found)).toEqual([far, middle, near]);
    expect(found.newlist[2]).toMatchObject({ id: near, status: 4, status_text: 'QQ群', nickname: '附近的群', introduce: '每周活动', scope: 10 });
    expect(found.newlist[2]!.image_text).toMatch(/^http/);
    expect(Number(found.newlist[2]!.lat)).toBeCloseTo(north(3).lat, 5);
  });

  it('answers at most 200 cards, the nearest, and counts no further', async () => {
    for (let i = 0; i < 210; i += 1) await add({ scope: i % 2 ? 999999 : 100, ...north(i * 0.4) });
    const found = await search();
    expect(found.num).toBe(200);
    expect(found.newlist).toHaveLength(200);
    const distances = found.newlist.map((card) => Number(card.lat));
    expect(distances).toEqual([...distances].sort((a, b) => b - a));
    expect(Math.max(...distances)).toBeCloseTo(north(199 * 0.4).lat, 5);
  });

  it('answers the nearest 200 of a city where other cities\' cards stand nearer in between', async () => {
    const ours: number[] = [];
    for (let i = 0; i < 230; i += 1) {
      if (i % 5 === 0) await add({ scope: 999999, city: 2400, ...north(i * 0.05) });
      ours.push(await add({ scope: i % 2 ? 999999 : 50, city: 2368, ...north(i * 0.05 + 0.01) }));
    }
    const found = await search({ city: 2368 });
    expect(found.num).toBe(200);
    expect(idsOf(found)).toEqual(ours.slice(0, 200).reverse());
  });

  it('takes the first cards by number where more than a full answer share one position', async () => {
    const rows = Array.from({ length: 450 }, () => ({ scope: 999999, nickname: '同一处', ...north(0.3) }));
    const ids: number[] = [];
    for (const row of rows) ids.push(await add(row));
    const nearer = await add({ scope: 10, nickname: '同一处', ...north(0.2) });
    const expected = [...ids.slice(0, 199).reverse(), nearer];
    expect(idsOf(await search())).toEqual(expected);
    expect(idsOf(await search({ keyword: '同一处' }))).toEqual(expected);
  });

  it('answers a card due east of a far-northern point behind a full list of nearer-looking ones due north', async () => {
    // At 60° north a degree of longitude is half a degree of latitude's length: in flat degrees
    // the card 1.1 km east stands farther than all 400 from 1 to 1.4 km north.
    const point = { lat: 60, lng: 30 };
    const northOf = (km: number) => ({ lat: point.lat + km / KM_PER_DEGREE, lng: point.lng });
    const northern: number[] = [];
    for (let i = 0; i < 400; i += 1) northern.push(await add({ scope: 999999, ...northOf(1 + i * 0.001) }));
    const east = await add({ scope: 999999, lat: point.lat, lng: point.lng + (2 * 1.1005) / KM_PER_DEGREE });
    expect(idsOf(await search(point))).toEqual([...northern.slice(0, 101), east, ...northern.slice(101, 199)].reverse());
  });

  it('answers the nearest 200 of a crowd beyond an empty stretch, whose box is counted first', async () => {
    const crowd: number[] = [];
    for (let i = 0; i < 1100; i += 1) crowd.push(await add({ scope: i % 3 ? 999999 : 100, ...north(50 + i * 0.01) }));
    const found = await search();
    expect(idsOf(found)).toEqual(crowd.slice(0, 200).reverse());
  });

  it('leaves out a full answer of cards just past their range, nearer than those that see the point', async () => {
    // A metre past 10 km: within what a position index may be off, so it proposes them first.
    for (let i = 0; i < 210; i += 1) await add({ scope: 10, ...north(10.001) });
    const seeing: number[] = [];
    for (let i = 0; i < 150; i += 1) seeing.push(await add({ scope: 999999, ...north(10.01 + i * 0.001) }));
    const found = await search();
    expect(found.num).toBe(150);
    expect(idsOf(found)).toEqual(seeing.reverse());
  });

  it.each([
    ['province', { province: 2367 }, 'inSichuan'],
    ['city', { city: 2368 }, 'inChengdu'],
    ['industry', { category_id: 7 }, 'teacher'],
    ['keyword, by the search rules', { keyword: '火锅' }, 'hotpot'],
    ['keyword in an account, any case', { keyword: 'PANDA' }, 'panda'],
    ['keyword of letters and Chinese', { keyword: 'A级火锅' }, 'hotpot'],
    ['keyword of three characters, in their order', { keyword: '交流群' }, 'group'],
    ['keyword with no letter or digit', { keyword: '！！' }, undefined],
  ])('narrows by %s', async (_name, filter, expected) => {
    const ids: Record<string, number> = {
      inSichuan: await add({ scope: 999999, ...north(1), province: 2367, city: 2400 }),
      inChengdu: await add({ scope: 999999, ...north(2), city: 2368 }),
      teacher: await add({ scope: 50, ...north(3), category_id: 7 }),
      hotpot: await add({ scope: 100, ...north(4), nickname: '成都火锅群', introduce: 'a级火锅', status: 2 }),
      panda: await add({ scope: 10, ...north(5), account: 'panda_fan' }),
      group: await add({ scope: 10, ...north(6), introduce: '欢迎加入交流群' }),
      pairsApart: await add({ scope: 10, ...north(6), introduce: '流群 交流' }),
    };
    const found = await search(filter);
    expect(idsOf(found)).toEqual(expected ? [ids[expected]] : []);
    expect(found.num).toBe(expected ? 1 : 0);
  });

  it('narrows far and wide alike: each range read to its end, unlimited cards anywhere', async () => {
    const chengdu = { province: 2367, city: 2368, category_id: 7, nickname: '成都老师' };
    const ids = {
      atEdge: await add({ ...chengdu, scope: 100, ...north(99.5) }),
      pastRange: await add({ ...chengdu, scope: 10, ...north(12) }),
      farAway: await add({ ...chengdu, scope: 999999, lat: 39.9, lng: 116.4 }),
      otherSide: await add({ ...chengdu, scope: 999999, lat: -33.9, lng: 151.2 }),
      otherIndustry: await add({ ...chengdu, category_id: 8, scope: 999999, ...north(1) }),
      otherCity: await add({ ...chengdu, city: 2400, scope: 999999, ...north(2) }),
    };
    const inReach = [ids.otherSide, ids.farAway, ids.atEdge];
    const cases: [Record<string, unknown>, number[]][] = [
      [{ category_id: 7 }, [...inReach, ids.otherCity]],
      [{ city: 2368 }, [...inReach, ids.otherIndustry]],
      [{ city: 2368, category_id: 7 }, inReach],
      [{ province: 2367, city: 2368, category_id: 7 }, inReach],
      [{ province: 1, city: 2368, category_id: 7 }, []],
      [{ city: 2368, category_id: 7, keyword: '成都老师' }, inReach],
      [{ province: 2367 }, [...inReach, ids.otherCity, ids.otherIndustry]],
      [{ keyword: '老师' }, [...inReach, ids.otherCity, ids.otherIndustry]],
    ];
    for (const [filter, expected] of cases) expect(idsOf(await search(filter)), JSON.stringify(filter)).toEqual(expected);
  });

  it('finds a keyword\'s ranged cards and unlimited ones alike in a box wider than its words\' finer grids', async () => {
    const guest = { nickname: '远方来客 vip' };
    const inRange = await add({ ...guest, scope: 100, ...north(95) });
    await add({ ...guest, scope: 50, ...north(55) });
    const unlimited: number[] = [];
    for (let i = 0; i < 210; i += 1) unlimited.push(await add({ ...guest, scope: 999999, ...north(300 + i) }));
    const nearest = [...unlimited.slice(0, 199)].reverse().concat(inRange);
    for (const keyword of ['远方', '远方来客', 'vip 远方']) expect(idsOf(await search({ keyword })), keyword).toEqual(nearest);
  });

  it('measures a rare filter\'s matches at once, and walks on when there are more than a rare one has', async () => {
    const far = [300, 900, 1500, 2500, 4000].map((km) => ({ scope: 999999, city: 2368, nickname: '远方来客', ...north(km) }));
    const ids: number[] = [];
    for (const card of far) ids.push(await add(card));
    const rareBelow = (n: number) => cardMapQuery(desk.database.db, desk.database.engine, { measureAllBelow: n });
    const filter = { province: 0, city: 2368, category_id: 0, keyword: '远方' };
    for (const n of [3, 6]) expect((await rareBelow(n)(HERE, filter)).cards.map((card) => card.id), `rare below ${n}`).toEqual([...ids].reverse());
  });

  it('finds a card across the edge of every grid cell', async () => {
    // The point sits just south-west of a corner shared by every grid; each card just across it.
    const corner = { lat: 30, lng: 100 };
    const ids: number[] = [];
    for (const [dLat, dLng] of [[1e-5, 1e-5], [1e-5, -1e-5], [-1e-5, 1e-5]]) {
      ids.push(await add({ scope: 10, nickname: '角落', lat: corner.lat + dLat, lng: corner.lng + dLng }));
    }
    const found = await search({ lat: corner.lat - 1e-5, lng: corner.lng - 1e-5, keyword: '角落' });
    expect(idsOf(found).sort((a, b) => a - b)).toEqual(ids);
  });

  it('refuses a search without a position', async () => {
    const answer = await server.post('/api/Cardshow/getListForMap', { lat: '', lng: '116.4' });
    expect(answer.code).toBe(0);
  });
});

describe('the place terms', () => {
  it('measure a cell no farther than its nearest position, on every grid, near and a quarter of the Earth away', () => {
    const random = seededRandom(7);
    for (let i = 0; i < 3000; i += 1) {
      const grid = random.int(0, CELL_GRIDS.length - 1);
      const perDegree = CELL_GRIDS[grid]!;
      const point = { lat: (random.next() - 0.5) * 178, lng: (random.next() - 0.5) * 358 };
      // a cell near the point, or anywhere
      const spread = random.next() < 0.5 ? 3 / perDegree : 180;
      const at = { lat: Math.max(-89.9, Math.min(89.9, point.lat + (random.next() - 0.5) * spread)), lng: Math.max(-179.9, Math.min(179.9, point.lng + (random.next() - 0.5) * 2 * spread)) };
      const [row, column] = [Math.floor((at.lat + 90) * perDegree), Math.floor((at.lng + 180) * perDegree)];
      const km = kmToCell(point, grid, row, column);
      let nearest = Infinity;
      for (let a = 0; a <= 20; a += 1) {
        for (let b = 0; b <= 20; b += 1) {
          const position = { lat: Math.min(90, (row + a / 20) / perDegree - 90), lng: Math.min(180, (column + b / 20) / perDegree - 180) };
          nearest = Math.min(nearest, distanceKm(point, position));
        }
      }
      expect(km, `${JSON.stringify(point)} to cell ${grid}/${row}/${column}`).toBeLessThanOrEqual(nearest + 1e-6);
    }
  });

  it('cover every position of a circle, on every grid and at every size, to its edge', () => {
    const random = seededRandom(5);
    const radians = (degrees: number) => (degrees * Math.PI) / 180;
    for (let i = 0; i < 3000; i += 1) {
      const point = { lat: (random.next() - 0.5) * 170, lng: (random.next() - 0.5) * 350 };
      const km = 0.05 * 10 ** (random.next() * 5);
      // at a bearing, a random distance within the circle or a hair inside its edge
      const [bearing, angle] = [random.next() * 2 * Math.PI, (km * (random.next() < 0.5 ? 1 - 1e-9 : random.next())) / 6371.0088];
      const lat = Math.asin(Math.sin(radians(point.lat)) * Math.cos(angle) + Math.cos(radians(point.lat)) * Math.sin(angle) * Math.cos(bearing));
      const lng = radians(point.lng) + Math.atan2(Math.sin(bearing) * Math.sin(angle) * Math.cos(radians(point.lat)), Math.cos(angle) - Math.sin(radians(point.lat)) * Math.sin(lat));
      const inside = { lat: (lat * 180) / Math.PI, lng: (lng * 180) / Math.PI };
      // the covering keeps to one side of the date line
      if (Math.abs(inside.lng) > 180) continue;
      const away = distanceKm(point, inside);
      for (const range of RANGE_CLASSES) {
        const place = { ...inside, scope: range.km === Infinity ? 999999 : range.km, province: 0, city: 0, category_id: 0 };
        const terms = [...placeTerms(place), ...wordTerms(place, ['美食', 'ab'])];
        const wanted = [
          away <= range.km ? nearTerms(point, km, [range]) : [],
          nearWordTerms(point, km, ['美食'])?.[0] ?? [],
          range.km === Infinity ? (farWordTerms(point, km, ['美食'])?.[0] ?? []) : [],
        ];
        for (const some of wanted) {
          if (some.length === 0) continue;
          expect(terms.some((term) => some.includes(term)), `${JSON.stringify(inside)}, ${away} km from ${JSON.stringify(point)} (${km} km)`).toBe(true);
        }
      }
    }
  });

  it('stay found while the upkeep merges the search index', async () => {
    const sqlite = desk.database.engine === 'sqlite';
    // Writes leave their segments to the upkeep alone, so that it has them to merge.
    const automerge = (pages: number) => desk.run(sql`INSERT INTO card_search (card_search, rank) VALUES ('automerge', ${sql.lit(pages)})`);
    if (sqlite) await automerge(0);
    const ids: number[] = [];
    for (let i = 0; i < 40; i += 1) ids.push(await add({ scope: 100, nickname: `合并${i}号`, ...north(i) }));
    if (sqlite) await automerge(4);
    let steps = 0;
    while (await desk.cards.tidySearchIndex(5)) steps += 1;
    if (sqlite) expect(steps).toBeGreaterThan(0);
    expect(idsOf(await search({ keyword: '合并' })).sort((a, b) => a - b)).toEqual(ids);
    expect((await desk.cards.searchPage('合并', 0, 50, 0)).length).toBe(40);
  });

  it.runIf(process.env.TEST_DATABASE_URL)('are worked out by PostgreSQL as by the service', async () => {
    const random = seededRandom(9);
    for (let i = 0; i < 200; i += 1) {
      const place = { lat: Number(((random.next() - 0.5) * 180).toFixed(6)), lng: Number(((random.next() - 0.5) * 360).toFixed(6)), scope: random.pick([1, 10, 30, 50, 100, 999999]), province: random.int(0, 3), city: 2368, category_id: 0 };
      const row = await sql<{ terms: string[] }>`SELECT card_place_terms(${place.lat}, ${place.lng}, ${place.scope}, ${place.province}, ${place.city}, ${place.category_id}) AS terms`.execute(desk.database.db);
      expect(row.rows[0]!.terms.sort()).toEqual(placeTerms(place).sort());
      const { terms } = searchTerms(random.pick(['成都美食 火锅', '〇一丁 Ａ型 ab12', '摄影摄影', '𠀀𠀁 日本語']));
      const words = await sql<{ terms: string[] }>`SELECT card_word_places(${place.lat}, ${place.lng}, ${place.scope}, ARRAY[${sql.join(terms)}]::text[]) AS terms`.execute(desk.database.db);
      expect(words.rows[0]!.terms.sort()).toEqual(wordTerms(place, terms).sort());
    }
  });
});

describe('a database of the release before the position index and the place terms', () => {
  it('keeps its cards on the map once migrated, and the index in step with later writes', async () => {
    const database = await freshTestDatabase();
    const place = { dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-map-')), databaseUrl: database.databaseUrl };
    const before = await openDatabase(place, migrations.filter((migration) => migration.version < mapPlaces.version));
    const owner = (await before.db.insertInto('users').values({ mobile: '13600000012', username: '13600000012', nickname: '旧', invite_code: 'M00001', created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id;
    const card = (scope: number, km: number) => ({ user_id: owner, status: 1, type: 2, switch: 1, nickname: '旧名片', introduce: '', image: '', qrcodeimage: '', account: '', qqqun: '', mobile: '', card_id: null, province: 0, city: 0, category_id: 0, scope, ...north(km), addr_name: '', showtime: '', top_until: 0, refresh_until: 0, refreshed_at: 0, created_at: 0 });
    // Written as that release wrote them: PostgreSQL's search terms beside the texts, for its trigger to copy.
    const insertBefore = async (values: ReturnType<typeof card>, number: string) => {
      const index = searchTerms(values.nickname);
      const terms = before.engine === 'postgres' ? { search_terms: index.terms, search_text: index.folded } : {};
      return Number((await before.db.insertInto('cards').values({ ...values, ...terms, number, views: 0, updated_at: 0 }).returning('id').executeTakeFirstOrThrow()).id);
    };
    const old = await insertBefore(card(10, 5), '10000001');
    await insertBefore(card(10, 15), '10000002');
    await before.close();

    const after = await openDatabase(place);
    try {
      const cards = cardsRepository(after.db, after.engine);
      const later = await cards.insert(card(999999, 300));
      const ids = async (keyword = '') => (await mapRepository(after.db, after.engine).around(HERE, { province: 0, city: 0, category_id: 0, keyword })).cards.map((row) => row.id);
      expect(await ids()).toEqual([later, old]);
      // The search index, rebuilt with the places, still holds the texts of the cards before it.
      expect(await ids('旧名片')).toEqual([later, old]);
      expect((await cards.searchPage('旧名片', 0, 10, 0)).map((row) => row.id).sort((a, b) => a - b)).toEqual([old, old + 1, later]);
      await cards.setTexts(old, { nickname: '新名片', introduce: '', account: '', qqqun: '' }, 1);
      expect(await ids('新名片')).toEqual([old]);
      await cards.setShelf(old, 0);
      expect(await ids()).toEqual([later]);
      expect(await ids('新名片')).toEqual([]);
    } finally {
      await after.close();
      await database.drop();
      fs.rmSync(place.dataDir, { recursive: true, force: true });
    }
  });
});
