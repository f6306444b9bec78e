// Seeds listed cards into a fresh database of each engine at each size, starts the service on
// loopback and prints p50 and p95 latency, over HTTP and one request at a time, of what the app
// asks: every list order at page 1 (with and without filters) and at the deepest page the app can
// reach, the details with a list context, the featured rows, and the search (one common
// character, a keyword, a card number). With two engines PostgreSQL's p95 is also given as a
// multiple of SQLite's.
// Run with: node --import tsx bench/card-queries.mjs [--cards=10000,100000,1000000] [--requests=400] [--engine=sqlite|postgres|both] [--keep=NAME]
// PostgreSQL needs BENCH_DATABASE_URL (a database the benchmark may add a schema to and drop it).
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { regions } from '../contract/src/regions.ts';
import { INDUSTRY_IDS } from '../server/src/catalogue/industries.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { cardsRepository } from '../server/src/db/repositories/cards.ts';
import { demoCardRow } from '../server/src/demo/cards/cardRows.ts';
import { seededRandom } from '../server/src/demo/cards/random.ts';
import { LISTED } from '../server/src/db/repositories/listed.ts';
import { argument, call, enginesAsked, freshPlace, keptPlace, measure, startService } from './harness.mjs';

const SIZES = argument('cards', '100000').split(',').map(Number);
const REQUESTS = Number(argument('requests', 400));
const PUBLISHERS = 2_000;
const GOALS = { list: 10, detail: 10, featured: 10, search: 25 };
/** Cards written per statement while seeding, and statements per transaction. */
const BATCH = 500;
const BATCHES_PER_TRANSACTION = 100;
/** Transactions PostgreSQL seeds in at once. */
const SEEDING_CONNECTIONS = 4;

async function seed(place, random, size) {
  const started = performance.now();
  const database = await openDatabase(place);
  // A bulk load touches every list index at random places: SQLite's default cache of 2 MB would
  // send it to disk for each of them.
  if (database.engine === 'sqlite') await sql.raw('PRAGMA cache_size = -1000000').execute(database.db);
  const now = Date.now();
  const owners = Array.from({ length: PUBLISHERS }, (_, i) => {
    const mobile = `1980${String(i).padStart(7, '0')}`;
    return { mobile, username: mobile, nickname: `发布者${i}`, invite_code: `B${String(i).padStart(5, '0')}`, created_at: now };
  });
  const ids = (await database.db.insertInto('users').values(owners).returning('id').execute()).map((row) => Number(row.id));
  // PostgreSQL writes its indexes on several connections side by side, a transaction a statement
  // (every write of cards moves the listing versions, whose rows a transaction holds to its end);
  // SQLite has one writer. Each statement's cards come from a generator of its own, so they are
  // the same however many run at once, and a statement that lost a deadlock is run again.
  const postgres = database.engine === 'postgres';
  const chunk = (postgres ? 1 : BATCHES_PER_TRANSACTION) * BATCH;
  const firsts = Array.from({ length: Math.ceil(size / chunk) }, (_, n) => n * chunk);
  const seedOf = random.int(1, 1e9);
  const loadChunk = async (first) => {
    const end = Math.min(size, first + chunk);
    const batches = [];
    for (let from = first; from < end; from += BATCH) {
      const own = seededRandom(seedOf + from);
      const batch = [];
      for (let i = from; i < Math.min(end, from + BATCH); i += 1) {
        batch.push(demoCardRow(own, { userId: ids[i % PUBLISHERS], kind: (i % 6) + 1, now, timeZone: 'Asia/Shanghai', image: '', qrcodeimage: '' }));
      }
      batches.push(batch);
    }
    for (;;) {
      try {
        return await database.db.transaction().execute(async (trx) => {
          for (const batch of batches) await cardsRepository(trx, database.engine).insertMany(batch);
        });
      } catch (error) {
        if (error.code !== '40P01') throw error;
      }
    }
  };
  const loaders = Array.from({ length: postgres ? SEEDING_CONNECTIONS : 1 }, async () => {
    for (let first = firsts.shift(); first !== undefined; first = firsts.shift()) await loadChunk(first);
  });
  await Promise.all(loaders);
  // What each engine's own upkeep does after a bulk load (autovacuum, in PostgreSQL's case, in its own time).
  await sql.raw(database.engine === 'sqlite' ? 'PRAGMA optimize' : 'VACUUM ANALYZE').execute(database.db);
  await database.close();
  console.log(`${database.engine}: seeded ${size.toLocaleString('en')} cards in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return sampleOf(place);
}

async function signIn(base) {
  const mobile = '13900000000';
  // a kept place has the reader from an earlier run
  const again = await call(base, '/api/user/login', { account: mobile, password: 'bench1234' }).catch(() => undefined);
  if (again) return again.data.userinfo.token;
  await call(base, '/api/sms/send', { mobile, event: 'register ' });
  const { code } = await (await fetch(`${base}/dev/sms/latest?mobile=${mobile}`)).json();
  await call(base, '/api/user/register', { username: mobile, password: 'bench1234', code, spcode: '' });
  return (await call(base, '/api/user/login', { account: mobile, password: 'bench1234' })).data.userinfo.token;
}

/** The deepest page of each kind and order that the app reaches (the list stops at its depth). */
async function deepestPages(base) {
  const pages = new Map();
  for (let kind = 1; kind <= 6; kind += 1) {
    for (const order of [1, 2, 3]) pages.set(`${kind} ${order}`, (await call(base, '/api/Cardshow/cardList', { status: kind, order, page: 1 })).data.last_page);
  }
  return pages;
}

/** The requests measured, each a name, a goal and the request of turn i; the same on every engine and size. */
function requests(random, numbers, token, deepest) {
  const pickRegion = () => {
    const province = random.pick(regions);
    return { province: province.code, city: random.pick(province.childs).code };
  };
  const kind = () => random.int(1, 6);
  const filters = [
    () => ({ province: pickRegion().province }),
    () => pickRegion(),
    () => ({ category_id: random.pick(INDUSTRY_IDS) }),
    () => ({ province: pickRegion().province, category_id: random.pick(INDUSTRY_IDS) }),
  ];
  const filter = (i) => filters[i % filters.length]();
  const keywords = ['美食', '摄影', '交流群', '广州', '专注服装鞋帽', '学习', 'dy', '健身', '同城'];
  const orders = { 1: '综合排行', 2: '最新发布', 3: '人气排行' };
  return [
    ...Object.entries(orders).flatMap(([order, label]) => [
      [`cardList ${label}, page 1`, GOALS.list, () => ['/api/Cardshow/cardList', { status: kind(), order, page: 1 }]],
      [`cardList ${label}, region or industry`, GOALS.list, (i) => ['/api/Cardshow/cardList', { status: kind(), order, page: 1, ...filter(i) }]],
      [`cardList ${label}, deepest page`, GOALS.list, () => {
        const status = kind();
        return ['/api/Cardshow/cardList', { status, order, page: deepest.get(`${status} ${order}`) }];
      }],
    ]),
    ['get_list (featured rows)', GOALS.featured, () => ['/api/Cardshow/get_list', {}]],
    ['cardSearch, one common character "专"', GOALS.search, (i) => ['/api/Cardshow/cardSearch', { keyword: '专', page: (i % 3) + 1, limit: 10 }]],
    ['cardSearch, keyword', GOALS.search, (i) => ['/api/Cardshow/cardSearch', { keyword: keywords[i % keywords.length], page: (i % 3) + 1, limit: 10 }]],
    ['cardSearch, card number', GOALS.search, (i) => ['/api/Cardshow/cardSearch', { keyword: numbers[i % numbers.length].number, page: 1, limit: 10 }]],
    ['cardDetailv2 with a list context', GOALS.detail, (i) => {
      const card = numbers[(i * 7) % numbers.length];
      const context = i % 2 === 0 ? {} : filter(i);
      return ['/api/card/cardDetailv2', { id: card.id, page: 1, status: card.kind, order: (i % 3) + 1, ...context }, token];
    }],
  ];
}

/** Cards spread over the table, for the details and the search by number. */
async function sampleOf(place) {
  const database = await openDatabase(place);
  try {
    const sample = await database.db.selectFrom('cards').select(['id', 'status', 'number']).where(sql`id % 97`, '=', 0).where(sql.raw(LISTED)).orderBy('id').execute();
    return sample.map((card) => ({ id: Number(card.id), kind: card.status, number: card.number }));
  } finally {
    await database.close();
  }
}

async function benchEngine(engine, size) {
  // `--keep=NAME`: the cards of each size are seeded once into NAME_<size> and kept for the next run
  const keep = argument('keep', undefined);
  const place = keep ? await keptPlace(engine, `${keep}_${size}`) : await freshPlace(engine);
  if (place.cards > 0 && place.cards < size) throw new Error(`${keep}_${size} holds ${place.cards} cards, fewer than ${size}: remove it and seed again`);
  try {
    const numbers = place.cards > 0 ? await sampleOf(place) : await seed(place, seededRandom(42), size);
    const { app, base } = await startService(place);
    try {
      const token = await signIn(base);
      const deepest = await deepestPages(base);
      const results = new Map();
      for (const [name, goal, makeRequest] of requests(seededRandom(7), numbers, token, deepest)) results.set(name, { goal, ...(await measure(base, makeRequest, REQUESTS)) });
      return results;
    } finally {
      await app.close();
    }
  } finally {
    await place.remove();
  }
}

const engines = enginesAsked();
const runs = [];
for (const size of SIZES) {
  for (const engine of engines) runs.push({ label: `${engine} ${size >= 1e6 ? `${size / 1e6}M` : `${size / 1e3}k`}`, engine, size, results: await benchEngine(engine, size) });
}

const cell = (value) => value.toFixed(2).padStart(7);
const NAME_WIDTH = 42;
const header = runs.map((run) => `${`${run.label} p50`.padStart(16)} ${'p95'.padStart(7)}`).join(' ');
console.log(`\n${'request (ms)'.padEnd(NAME_WIDTH)} ${header} ${'goal'.padStart(5)}`);
const missed = [];
for (const name of runs[0].results.keys()) {
  const rows = runs.map((run) => run.results.get(name));
  for (const [i, row] of rows.entries()) if (row.p95 > row.goal) missed.push(`${name} at ${runs[i].label}: p95 ${row.p95.toFixed(1)} ms (goal ${row.goal} ms)`);
  const marks = rows.map((row) => `${cell(row.p50).padStart(16)} ${cell(row.p95)}${row.p95 > row.goal ? '*' : ' '}`);
  console.log(`${name.padEnd(NAME_WIDTH)} ${marks.join('')} ${String(rows[0].goal).padStart(5)}`);
}
for (const size of SIZES) {
  if (engines.length < 2) break;
  const [sqlite, postgres] = runs.filter((run) => run.size === size);
  const ratios = [...sqlite.results.keys()].map((name) => postgres.results.get(name).p95 / sqlite.results.get(name).p95);
  console.log(`${size.toLocaleString('en')} cards: PostgreSQL p95 ÷ SQLite p95 from ${Math.min(...ratios).toFixed(1)}× to ${Math.max(...ratios).toFixed(1)}×`);
}
console.log(missed.length === 0 ? '\nEvery goal met.' : `\nMissed (* above):\n${missed.map((line) => `  ${line}`).join('\n')}`);
if (missed.length > 0) process.exitCode = 1;
