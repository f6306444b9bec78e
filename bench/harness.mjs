// What the request benchmarks share: the engine options, a fresh database per engine, seeding
// listed cards, the service on loopback, timing requests over HTTP and the table of results.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';
import { sql } from 'kysely';
import pg from 'pg';
import { buildServer } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { cardsRepository } from '../server/src/db/repositories/cards.ts';
import { sessionsRepository } from '../server/src/db/repositories/sessions.ts';
import { usersRepository } from '../server/src/db/repositories/users.ts';
import { digest, newSecret } from '../server/src/domain/secrets.ts';
import { LARGEST_BATCH } from '../server/src/db/repositories/searchIndex.ts';
import { demoCardRow } from '../server/src/demo/cards/cardRows.ts';

export const argument = (name, fallback) => process.argv.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;

const POSTGRES_URL = process.env.BENCH_DATABASE_URL;
const WARM_UP = 40;
const PUBLISHERS = 2_000;

/** The engines asked for: `--engine=sqlite|postgres|both`, by default both when BENCH_DATABASE_URL is set. */
export function enginesAsked() {
  const engine = argument('engine', POSTGRES_URL ? 'both' : 'sqlite');
  if (!['sqlite', 'postgres', 'both'].includes(engine)) throw new Error(`--engine must be sqlite, postgres or both, not ${engine}`);
  if (engine !== 'sqlite' && !POSTGRES_URL) throw new Error('PostgreSQL needs BENCH_DATABASE_URL=postgres://…');
  return engine === 'both' ? ['sqlite', 'postgres'] : [engine];
}

async function onServer(statement) {
  const client = new pg.Client({ connectionString: POSTGRES_URL });
  await client.connect();
  await client.query(statement).finally(() => client.end());
}

/** A place of the engine's own for one run: a data folder, and on PostgreSQL a fresh schema. */
export async function freshPlace(engine) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'));
  const removeFolder = () => fs.rmSync(dataDir, { recursive: true, force: true });
  if (engine === 'sqlite') return { dataDir, remove: removeFolder };
  const schema = `bench_${process.pid}`;
  await onServer(`DROP SCHEMA IF EXISTS ${schema} CASCADE; CREATE SCHEMA ${schema}`);
  const url = new URL(POSTGRES_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { dataDir, databaseUrl: url.toString(), remove: async () => (removeFolder(), onServer(`DROP SCHEMA ${schema} CASCADE`)) };
}

/**
 * A place kept from one run to the next (`--keep=NAME`): a data folder lumora-bench-NAME under the
 * system's temporary folder, and on PostgreSQL
 * the schema NAME too, made when missing and never dropped. `cards` tells how many cards it holds
 * already (0 when new), so a benchmark seeds it once and measures it as often as it likes.
 */
export async function keptPlace(engine, name) {
  if (!/^[a-z][a-z0-9_]*$/.test(name)) throw new Error(`--keep takes a name of small letters, digits and _, not ${name}`);
  const dataDir = path.join(os.tmpdir(), `lumora-bench-${name}`);
  fs.mkdirSync(dataDir, { recursive: true });
  let place = { dataDir, remove: () => undefined };
  if (engine === 'postgres') {
    await onServer(`CREATE SCHEMA IF NOT EXISTS ${name}`);
    const url = new URL(POSTGRES_URL);
    url.searchParams.set('options', `-c search_path=${name}`);
    place = { ...place, databaseUrl: url.toString() };
  }
  const database = await openDatabase(place);
  try {
    return { ...place, cards: Number((await sql`SELECT COUNT(*) AS n FROM cards`.execute(database.db)).rows[0].n) };
  } finally {
    await database.close();
  }
}

const BATCH = 500;

/**
 * Seeds `count` listed demo cards (every kind in turn, 2,000 publishers) in batches, with the
 * columns the cards repository writes, so every index and trigger is fed as the service feeds it;
 * `onCard({ id, kind, number }, i)` sees each card.
 */
export async function seedCards(place, count, random, onCard = () => undefined) {
  const started = performance.now();
  const database = await openDatabase(place);
  const now = Date.now();
  await database.db.transaction().execute(async (trx) => {
    const owners = Array.from({ length: PUBLISHERS }, (_, i) => {
      const mobile = `1980${String(i).padStart(7, '0')}`;
      return { mobile, username: mobile, nickname: `发布者${i}`, invite_code: `B${String(i).padStart(5, '0')}`, created_at: now };
    });
    const ids = (await trx.insertInto('users').values(owners).returning('id').execute()).map((row) => Number(row.id));
    for (let start = 0; start < count; start += BATCH) {
      const batch = [];
      for (let i = start; i < Math.min(count, start + BATCH); i += 1) {
        const card = demoCardRow(random, { userId: ids[i % PUBLISHERS], kind: (i % 6) + 1, now, timeZone: 'Asia/Shanghai', image: '', qrcodeimage: '' });
        // Card numbers are random in the service; here they only need to be unique.
        batch.push({ views: 0, ...card, number: String(10_000_000 + i), updated_at: card.created_at });
      }
      const inserted = await trx.insertInto('cards').values(batch).returning('id').execute();
      inserted.forEach((row, j) => onCard({ id: Number(row.id), kind: batch[j].status, number: batch[j].number }, start + j));
    }
  });
  const cards = cardsRepository(database.db, database.engine);
  // The search entries of the new cards, as the service settles them after its own writes.
  await cards.settleSearchIndex(LARGEST_BATCH);
  // What each engine's own upkeep does after a bulk load (autovacuum, in PostgreSQL's case, in its
  // own time; the service's job that merges SQLite's search index, over its next runs).
  await sql.raw(database.engine === 'sqlite' ? 'PRAGMA optimize' : 'VACUUM ANALYZE').execute(database.db);
  while (await cards.tidySearchIndex(2000));
  await database.close();
  console.log(`${database.engine}: seeded ${count.toLocaleString('en')} cards in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * The service on loopback over `place`, with no demo cards, no jobs and no logs, and no shared
 * answers: a query asked again is made again, so the figures are those of the queries themselves.
 */
export async function startService(place) {
  const config = {
    ...loadConfig({ NODE_ENV: 'test' }),
    dataDir: place.dataDir,
    databaseUrl: place.databaseUrl,
    demoCards: false,
    logLevel: 'silent',
    jobTickSeconds: 0,
    sharedAnswerSeconds: 0,
    appDist: path.join(place.dataDir, 'no-app'),
  };
  const app = await buildServer(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, base: `http://127.0.0.1:${app.server.address().port}` };
}

// One kept-alive connection, as an app holds to its service. The client is node:http rather than
// fetch: fetch's streams cost some 6 ms of their own on a 60 KB answer, which would be measured
// as the service's.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const DECODERS = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };

/** POSTs `body` as the app does (accepting br and gzip) and gives the answer's envelope, refusing any but code 1. */
export function call(base, route, body, token = '') {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const headers = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), 'accept-encoding': 'br, gzip', token };
    const request = http.request(new URL(route, base), { method: 'POST', agent, headers }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        try {
          const raw = Buffer.concat(chunks);
          const decode = DECODERS[response.headers['content-encoding']];
          const answer = JSON.parse((decode ? decode(raw) : raw).toString('utf8'));
          if (answer.code !== 1) throw new Error(`${route} refused: ${answer.msg}`);
          resolve(answer);
        } catch (error) {
          reject(error);
        }
      });
    });
    request.on('error', reject);
    request.end(text);
  });
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/** p50 and p95 (ms) of `requests` calls after a warm-up; `makeRequest(i)` gives [route, body, token]. */
export async function measure(base, makeRequest, requests) {
  const times = [];
  for (let i = 0; i < WARM_UP + requests; i += 1) {
    const [route, body, token] = makeRequest(i);
    const started = performance.now();
    await call(base, route, body, token);
    if (i >= WARM_UP) times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p95: percentile(times, 95) };
}

/** One row per request, each engine's p50 and p95 side by side, against its goal. */
function printResults(engines, results) {
  const cell = (value) => value.toFixed(2).padStart(7);
  const header = engines.map((engine) => `${`${engine} p50`.padStart(12)} ${'p95'.padStart(7)}`).join(' ');
  console.log(`\n${'request (ms)'.padEnd(40)} ${header} ${'goal'.padStart(5)}${engines.length === 2 ? '  pg/sqlite p95' : ''}`);
  let allMet = true;
  for (const name of results[0].keys()) {
    const rows = results.map((byName) => byName.get(name));
    const met = rows.every((row) => row.p95 < row.goal);
    allMet &&= met;
    const ratio = rows.length === 2 ? `  ${`${(rows[1].p95 / rows[0].p95).toFixed(1)}×`.padStart(13)}` : '';
    console.log(`${name.padEnd(40)} ${rows.map((row) => `${cell(row.p50).padStart(12)} ${cell(row.p95)}`).join(' ')} ${String(rows[0].goal).padStart(5)}${ratio}  ${met ? 'ok' : 'SLOW'}`);
  }
  console.log(allMet ? '\nEvery goal met.' : '\nSome goals missed.');
}

/**
 * On each engine asked: a fresh database, `seed(place)`, the service started on it and
 * `measureOn(base, engine, seeded)`, which gives a Map of request name to { goal, p50, p95 }.
 * Each engine's table is printed as soon as it is measured, then the engines side by side.
 */
export async function benchEngines(seed, measureOn) {
  const engines = enginesAsked();
  const results = [];
  for (const engine of engines) {
    const place = await freshPlace(engine);
    try {
      const seeded = await seed(place);
      const { app, base } = await startService(place);
      try {
        results.push(await measureOn(base, engine, seeded));
      } finally {
        await app.close();
      }
    } finally {
      await place.remove();
    }
    if (engines.length > 1) printResults([engine], [results.at(-1)]);
  }
  printResults(engines, results);
}

/**
 * `count` accounts signed in straight in the service's database (`where`: its data folder and
 * address), their numbers `prefix` followed by a serial; an account from an earlier run on the same
 * data is signed in again. Answers their tokens, in order.
 */
export async function signedInAccounts(where, prefix, count, nickname) {
  const database = await openDatabase(where);
  try {
    const now = Date.now();
    const users = usersRepository(database.db);
    const sessions = sessionsRepository(database.db);
    const tokens = [];
    for (let i = 0; i < count; i++) {
      const serial = String(i).padStart(11 - prefix.length, '0');
      const mobile = prefix + serial;
      const userId = (await users.findByMobile(mobile))?.id ?? (await users.create({ mobile, passwordHash: null, nickname: `${nickname}${i}`, inviteCode: `L${mobile}`, inviterId: null, createdAt: now }));
      const token = newSecret();
      await sessions.create(digest(token), userId, now, now + 86_400_000);
      tokens.push(token);
    }
    return tokens;
  } finally {
    await database.close();
  }
}

/** Uploads `picture` as the app does and answers its stored address. */
export async function uploadPicture(base, route, picture, fields, token) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('file', new Blob([new Uint8Array(picture)]), 'picture.png');
  const answer = await (await fetch(base + route, { method: 'POST', body: form, headers: { token } })).json();
  if (answer.code !== 1) throw new Error(`${route} refused: ${answer.msg}`);
  return answer.data.url;
}
