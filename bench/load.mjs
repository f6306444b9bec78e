// Throughput and latency of the card list, the search, the featured rows and the details under
// 50 connections at once, side by side with a bare node:http server sending the very same
// bytes, on loopback. The service runs as its own process on demo data, or on `--cards=N`
// listed cards seeded first (into `--data=DIR` when given, which a later run then reuses).
// Run with: node --import tsx bench/load.mjs [--cards=N] [--data=DIR] [--engine=sqlite|postgres] [--workers=N] [--connections=50] [--seconds=5]
import fs from 'node:fs';
import path from 'node:path';
import { seededRandom } from '../server/src/demo/cards/random.ts';
import { call, enginesAsked, freshPlace, seedCards, signedInAccounts } from './harness.mjs';
import { bareServerFor, runLoad } from './loadGenerator.mjs';
import { startService } from './service.mjs';

const option = (name, fallback) => process.argv.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
const CONNECTIONS = Number(option('connections', 50));
const SECONDS = Number(option('seconds', 5));
// the service's own default in production
const WORKERS = option('workers', '4');
const GOALS = { share: 0.5, p99: 50 };

const CARDS = option('cards', undefined);
const [ENGINE] = enginesAsked();

const kinds = [1, 2, 3, 4, 5, 6];
// As a browser asks: the answers travel compressed, and the bare server sends the same compressed bytes.
const load = (path, body, token) => ({ path, body, headers: { 'accept-encoding': 'br, gzip', ...(token ? { token } : {}) } });

/** The mixes measured; the details open the first cards of each kind's lists, in each order, as the app does. */
async function mixes(base, token) {
  const opened = [];
  for (const status of kinds) {
    for (const order of [1, 2, 3]) {
      const page = (await call(base, '/api/Cardshow/cardList', { status, order, page: 1 })).data;
      for (const card of page.data.slice(0, 4)) opened.push(load('/api/card/cardDetailv2', { id: card.id, page: 1, status, order }, token));
    }
  }
  return {
    'cardList 综合排行, page 1': kinds.map((status) => load('/api/Cardshow/cardList', { status, order: 1, page: 1 })),
    'cardList 最新发布, pages 1-5': kinds.flatMap((status) => [1, 2, 3, 4, 5].map((page) => load('/api/Cardshow/cardList', { status, order: 2, page }))),
    'cardSearch "专"': [load('/api/Cardshow/cardSearch', { keyword: '专', page: 1, limit: 10 })],
    'get_list (featured rows)': [load('/api/Cardshow/get_list', {})],
    'cardDetailv2 with a list context': opened,
  };
}

/** Where the service runs: demo data, or `--cards` seeded cards in a folder (and schema) of their own. */
async function placeOfService() {
  if (CARDS === undefined) return { dataDir: option('data', undefined), remove: () => undefined };
  const given = option('data', undefined);
  if (given && fs.existsSync(path.join(given, 'lumora.sqlite'))) return { dataDir: given, remove: () => undefined };
  const place = await freshPlace(ENGINE);
  await seedCards(place, Number(CARDS), seededRandom(42));
  if (!given) return place;
  fs.cpSync(place.dataDir, given, { recursive: true });
  await place.remove();
  return { dataDir: given, remove: () => undefined };
}

const place = await placeOfService();
const service = await startService({ dataDir: place.dataDir, env: { WORKERS, ...(place.databaseUrl ? { DATABASE_URL: place.databaseUrl } : {}) } });
let met = true;
try {
  const MIXES = await mixes(service.base, (await signedInAccounts({ dataDir: service.dataDir, databaseUrl: place.databaseUrl }, '1390000000', 1, '压测读者'))[0]);
  console.log(`${CONNECTIONS} connections, ${SECONDS} s each, loopback, ${WORKERS} service process(es), ${CARDS ? `${Number(CARDS).toLocaleString('en')} cards` : 'demo data'} on ${ENGINE}`);
  console.log(`${'request'.padEnd(34)} ${'Lumora req/s'.padStart(12)} ${'p50'.padStart(7)} ${'p99'.padStart(7)} ${'bare req/s'.padStart(11)} ${'p99'.padStart(6)} ${'share'.padStart(6)}`);
  for (const [name, requests] of Object.entries(MIXES)) {
    const bare = await bareServerFor(service.base, requests);
    // Every process of the service warms up (its compiled code, its database pages) before the count.
    await runLoad({ base: service.base, requests, connections: CONNECTIONS, seconds: 2 });
    const ours = await runLoad({ base: service.base, requests, connections: CONNECTIONS, seconds: SECONDS });
    const theirs = await runLoad({ base: bare.base, requests, connections: CONNECTIONS, seconds: SECONDS });
    await bare.close();
    const share = ours.perSecond / theirs.perSecond;
    met &&= share >= GOALS.share && ours.p99 <= GOALS.p99 && ours.failed === 0;
    console.log(
      `${name.padEnd(34)} ${ours.perSecond.toFixed(0).padStart(12)} ${ours.p50.toFixed(1).padStart(7)} ${ours.p99.toFixed(1).padStart(7)} ${theirs.perSecond.toFixed(0).padStart(11)} ${theirs.p99.toFixed(1).padStart(6)} ${share.toFixed(3).padStart(6)}${ours.failed ? `  ${ours.failed} failed` : ''}`,
    );
  }
  console.log(`peak memory of the service's ${WORKERS} process(es) and their supervisor: ${service.peakMegabytes().toFixed(0)} MB`);
  console.log(`goals: at least ${GOALS.share * 100} % of the bare server, p99 ≤ ${GOALS.p99} ms`);
  if (!met) process.exitCode = 1;
} finally {
  await service.stop();
  await place.remove();
}
