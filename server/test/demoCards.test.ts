import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CARD_KINDS, type Card, type Paged } from '@lumora/contract';
import { sql } from 'kysely';
import { openDatabase, type DatabaseHandle } from '../src/db/database.ts';
import { regions } from '@lumora/contract';
import { DEMO_CITIES, demoCardText } from '../src/demo/cards/cardTexts.ts';
import { seededRandom } from '../src/demo/cards/random.ts';
import { DEMO_OWNER_MOBILE } from '../src/demo/cards/seedCards.ts';
import { startTestServer, type TestServer } from './helpers.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-demo-'));
let server: TestServer;
let database: DatabaseHandle;
const one = async <T>(query: ReturnType<typeof sql<T>>) => (await query.execute(database.db)).rows[0]!;
const listedCount = async () => Number((await one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM cards WHERE type = 2 AND switch = 1`)).n);

beforeAll(async () => {
  server = await startTestServer({ dataDir, demoCards: true });
  database = await openDatabase(server.config);
}, 60_000);
afterAll(async () => {
  await database.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('demo cards', () => {
  it('list at least 600 cards over every kind, many provinces and industries, some on top', async () => {
    expect(await listedCount()).toBeGreaterThanOrEqual(600);
    for (const kind of CARD_KINDS) {
      const list = await server.post<Paged<Card> & { total: number }>('/api/Cardshow/cardList', { status: kind.code, page: 1 });
      expect(list.data.total, kind.name).toBeGreaterThanOrEqual(100);
    }
    const spread = await one(sql<Record<string, number>>`SELECT COUNT(DISTINCT province) AS provinces, COUNT(DISTINCT category_id) AS industries FROM cards`);
    expect(Number(spread.provinces)).toBeGreaterThanOrEqual(25);
    expect(Number(spread.industries)).toBeGreaterThanOrEqual(40);
    const tops = Number((await one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM cards WHERE top_until > ${server.clock.now()}`)).n);
    expect(tops).toBeGreaterThanOrEqual(3);
  });

  it('stand on the map around their cities, some at one spot, with every range', async () => {
    const ranges = await one(sql<{ n: number }>`SELECT COUNT(DISTINCT scope) AS n FROM cards`);
    expect(Number(ranges.n)).toBe(5);
    const shared = await one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM (SELECT lat, lng FROM cards GROUP BY lat, lng HAVING COUNT(*) > 1) AS spots`);
    expect(Number(shared.n)).toBeGreaterThanOrEqual(6);
    const guangzhou = await server.post<{ num: number; newlist: Card[] }>('/api/Cardshow/getListForMap', { lat: 23.12911, lng: 113.264385 });
    expect(guangzhou.data.num).toBeGreaterThanOrEqual(20);
  });

  it('carry pictures stored here', async () => {
    const { data } = await server.post<Paged<Card>>('/api/Cardshow/cardList', { status: 2, page: 1 });
    const card = data.data[0]!;
    for (const url of [card.image_text, card.qrcodeimage_text]) {
      const picture = await server.get(new URL(url).pathname);
      expect(picture.headers.get('content-type')).toBe('image/png');
    }
  });

  it('come with a demo owner who signs in and has station messages', async () => {
    const login = await server.post<{ userinfo: { token: string } }>('/api/user/login', { account: DEMO_OWNER_MOBILE, password: server.config.demoPassword });
    expect(login.code).toBe(1);
    const notices = await server.post<{ total: number; data: { createtime_text: string }[] }>('/api/com/noticelist', { page: 1, limit: 10 }, login.data.userinfo.token);
    expect(notices.data.total).toBeGreaterThanOrEqual(3);
    // The messages are written after the welcome but dated before it: the list goes by date.
    const times = notices.data.data.map((notice) => notice.createtime_text);
    expect(times).toEqual([...times].sort().reverse());
  });

  it('are not added again on a restart', async () => {
    const before = await listedCount();
    const again = await startTestServer({ dataDir, databaseUrl: server.config.databaseUrl, demoCards: true });
    await again.close();
    expect(await listedCount()).toBe(before);
  });
});

describe('demo card texts', () => {
  it('name real cities only, in every province of the region table', () => {
    const random = seededRandom(5);
    const cityNames = new Map(regions.flatMap((province) => province.childs.map((city) => [city.code, city.name] as const)));
    const leftOut = [...cityNames.values()].filter((name) => !name.endsWith('市'));
    expect(leftOut).toEqual(expect.arrayContaining(['直辖县级', '两江新区', '延边朝鲜族自治州']));
    for (let i = 0; i < 3000; i += 1) {
      const text = demoCardText(random, (i % 6) + 1);
      expect(cityNames.get(text.place.city)).toMatch(/市$/);
      const written = `${text.nickname}${text.introduce}${text.addr_name}`;
      expect(leftOut.filter((name) => written.includes(name))).toEqual([]);
    }
    expect(new Set(DEMO_CITIES.map(({ province }) => province.code)).size).toBe(regions.length);
  });
});
