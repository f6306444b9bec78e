import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { KM_PER_DEGREE } from '../src/domain/mapRange.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { mapPlaces } from '../src/db/migrations/015_map_places.ts';
import { cardsRepository, type NewCard } from '../src/db/repositories/cards.ts';
import { freshTestDatabase } from './testDatabase.ts';
import type { MapCards as MapAnswer } from '@lumora/contract';
import { cardDesk, type CardDesk } from './cardFixtures.ts';
import { registerUser, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let desk: CardDesk;
let ownerId: number;

/** The search point of most cases: central Chengdu. */
const HERE = { lat: 30.65, lng: 104.06 };
/** A position `km` due north of the search point: along a meridian, degrees and distance are proportional. */
const north = (km: number) => ({ lat: HERE.lat + km / KM_PER_DEGREE, lng: HERE.lng });

async function search(body: Record<string, unknown> = {}): Promise<MapAnswer> {
  const answer = await server.post<MapAnswer>('/api/Cardshow/getListForMap', { lat: HERE.lat, lng: HERE.lng, keyword: '', category_id: '', address: '', ...body });
  expect(answer.code, answer.msg).toBe(1);
  return answer.data;
}

const idsOf = (answer: MapAnswer) => answer.newlist.map((card) => card.id);
const add = async (card: Partial<NewCard>) => (await desk.add(ownerId, card)).id;

beforeAll(async () => {
  server = await startTestServer();
  await registerUser(server, '13600000011');
  desk = await cardDesk(server);
  ownerId = await desk.userId('13600000011');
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

  it.each([
    ['province', { province: 2367 }, 'inSichuan'],
    ['city', { city: 2368 }, 'inChengdu'],
    ['industry', { category_id: 7 }, 'teacher'],
    ['keyword, by the search rules', { keyword: '火锅' }, 'hotpot'],
    ['keyword in an account, any case', { keyword: 'PANDA' }, 'panda'],
    ['keyword with no letter or digit', { keyword: '！！' }, undefined],
  ])('narrows by %s', async (_name, filter, expected) => {
    const ids: Record<string, number> = {
      inSichuan: await add({ scope: 999999, ...north(1), province: 2367, city: 2400 }),
      inChengdu: await add({ scope: 999999, ...north(2), city: 2368 }),
      teacher: await add({ scope: 50, ...north(3), category_id: 7 }),
      hotpot: await add({ scope: 100, ...north(4), nickname: '成都火锅群', status: 2 }),
      panda: await add({ scope: 10, ...north(5), account: 'panda_fan' }),
    };
    const found = await search(filter);
    expect(idsOf(found)).toEqual(expected ? [ids[expected]] : []);
    expect(found.num).toBe(expected ? 1 : 0);
  });

  it('refuses a search without a position', async () => {
    const answer = await server.post('/api/Cardshow/getListForMap', { lat: '', lng: '116.4' });
    expect(answer.code).toBe(0);
  });
});

describe('a database of the release before the position index', () => {
  it('keeps its cards on the map once migrated, and the index in step with later writes', async () => {
    const database = await freshTestDatabase();
    const place = { dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-map-')), databaseUrl: database.databaseUrl };
    const before = await openDatabase(place, migrations.filter((migration) => migration.version < mapPlaces.version));
    const owner = (await before.db.insertInto('users').values({ mobile: '13600000012', username: '13600000012', nickname: '旧', invite_code: 'M00001', created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id;
    const card = (scope: number, km: number) => ({ user_id: owner, status: 1, type: 2, switch: 1, nickname: '旧名片', introduce: '', image: '', qrcodeimage: '', account: '', qqqun: '', mobile: '', card_id: null, province: 0, city: 0, category_id: 0, scope, ...north(km), addr_name: '', showtime: '', top_until: 0, refresh_until: 0, refreshed_at: 0, created_at: 0 });
    const old = await cardsRepository(before.db, before.engine).insert(card(10, 5));
    await cardsRepository(before.db, before.engine).insert(card(10, 15));
    await before.close();

    const after = await openDatabase(place);
    try {
      const cards = cardsRepository(after.db, after.engine);
      const later = await cards.insert(card(999999, 300));
      const ids = async () => (await cards.onMap(HERE, { province: 0, city: 0, category_id: 0, keyword: '' })).cards.map((row) => row.id);
      expect(await ids()).toEqual([later, old]);
      await cards.setShelf(old, 0);
      expect(await ids()).toEqual([later]);
    } finally {
      await after.close();
      await database.drop();
      fs.rmSync(place.dataDir, { recursive: true, force: true });
    }
  });
});
