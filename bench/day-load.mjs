// A real day's load: a seeded mix of what many people ask at once, most of it different from one
// request to the next (lists over every kind, order, region, industry and page; searches for words
// of the cards' own texts and for card numbers; details of many cards opened by 600 signed-in
// readers; the map at many points; the featured rows; and 5 % publishes and edits by 400 writers),
// against the service run as production runs it, side by side with a bare node:http server that
// sends the very bytes the service gave for each request, in the same run. Prints, for each
// number of connections: the service's share of the bare server's throughput, p50 and p99 per kind
// of request, the requests that failed (for writes, any answer but success), the CPU time the
// service's processes spent per request (steadier than throughput on a machine that runs other
// work) and the peak memory.
// Run with: node --import tsx bench/day-load.mjs [--cards=100000] [--data=DIR | --keep=NAME] [--engine=sqlite|postgres]
//   [--connections=50,200] [--seconds=20] [--requests=150000] [--workers=N] [--profile=DIR]
// --profile writes a CPU profile of each of the service's processes into DIR when it stops.
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { regions } from '@lumora/contract';
import { openDatabase } from '../server/src/db/database.ts';
import { seededRandom } from '../server/src/demo/cards/random.ts';
import { samplePicture } from '../server/test/helpers.ts';
import { argument, enginesAsked, freshPlace, keptPlace, seedCards, signedInAccounts, uploadPicture } from './harness.mjs';
import { bareServerFor, runLoad } from './loadGenerator.mjs';
import { startService } from './service.mjs';

const CARDS = Number(argument('cards', 100_000));
const CONNECTIONS = argument('connections', '50,200').split(',').map(Number);
const SECONDS = Number(argument('seconds', 20));
const REQUESTS = Number(argument('requests', 150_000));
const WORKERS = argument('workers', undefined);
const PROFILE = argument('profile', undefined);
const READERS = 600;
const WRITERS = 400;
const GOALS = { sqlite: 0.5, postgres: 0.35, p99: 50 };
const [ENGINE] = enginesAsked();

/** How often each kind of request comes, out of 100. */
const SHARES = { list: 33, search: 14, details: 25, featured: 8, map: 15, write: 5 };

/** A number from 1 up, small ones far more often (as pages, popular cards and words are asked). */
const skewed = (random, most) => Math.min(most, 1 + Math.floor(most ** random.next() - 1));

const asBrowser = (token = '') => ({ 'accept-encoding': 'br, gzip', ...(token ? { token } : {}) });

/**
 * Where the cards live: seeded into a folder (and schema) of their own, reused from `--data`, or
 * kept with `--keep=NAME` (seeded there when it holds no cards, as bench:cards keeps its own).
 */
async function placeOfCards() {
  const keep = argument('keep', undefined);
  if (keep) {
    const kept = await keptPlace(ENGINE, keep);
    if (kept.cards === 0) await seedCards(kept, CARDS, seededRandom(42));
    return kept;
  }
  const given = argument('data', undefined);
  if (given && fs.existsSync(path.join(given, 'lumora.sqlite')) && ENGINE === 'sqlite') return { dataDir: given, remove: () => undefined };
  const place = await freshPlace(ENGINE);
  await seedCards(place, CARDS, seededRandom(42));
  if (!given || ENGINE !== 'sqlite') return place;
  fs.cpSync(place.dataDir, given, { recursive: true });
  await place.remove();
  return { dataDir: given, remove: () => undefined };
}

/** Readers' and writers' sign-ins, and what the mix reads of the cards: ids, numbers, words, places. */
async function prepare(place) {
  const readers = await signedInAccounts(place, '1391', READERS, '读者');
  const writers = await signedInAccounts(place, '1392', WRITERS, '写者');
  const database = await openDatabase(place);
  try {
    const sample = (await sql`SELECT id, number, nickname, introduce, lat, lng FROM cards WHERE type = 2 AND switch = 1 ORDER BY id LIMIT 20000`.execute(database.db)).rows;
    const cards = Number((await sql`SELECT COUNT(*) AS n FROM cards`.execute(database.db)).rows[0].n);
    return { readers, writers, sample, cards };
  } finally {
    await database.close();
  }
}

/** Each writer publishes one card before the day starts, which its edits then change. */
async function writersCards(base, writers, form) {
  const cards = [];
  for (const [i, token] of writers.entries()) {
    const answer = await (await fetch(`${base}/api/card/add_card`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(form(i)) })).json();
    if (answer.code !== 1) throw new Error(`a writer's card was refused: ${answer.msg}`);
    cards.push(answer.data.cardid);
  }
  return cards;
}

/** Words people would type: two to four characters from the cards' own names and introductions. */
function wordsOf(sample, random) {
  const words = new Set();
  for (const card of sample) {
    for (const text of [card.nickname, card.introduce]) {
      const chars = [...String(text).replace(/[\s，。、！？：；,.!?:;]/g, '')];
      if (chars.length < 2) continue;
      const length = random.int(2, Math.min(4, chars.length));
      const start = random.int(0, chars.length - length);
      words.add(chars.slice(start, start + length).join(''));
    }
    if (words.size >= 3000) break;
  }
  return [...words];
}

function dayMix({ random, readers, writers, writerCards, sample, words, form }) {
  const provinces = regions.filter((province) => province.childs.length > 0);
  const place = () => {
    if (random.chance(0.6)) return { province: 0, city: 0 };
    const province = random.pick(provinces);
    return random.chance(0.6) ? { province: province.code, city: 0 } : { province: province.code, city: random.pick(province.childs).code };
  };
  const industry = () => (random.chance(0.7) ? 0 : random.int(101, 130));
  const kinds = Object.entries(SHARES).flatMap(([kind, share]) => Array(share).fill(kind));
  // the map is asked where people are: around a few hundred spots, each a few streets wide
  const spots = Array.from({ length: 300 }, () => random.pick(sample));
  const make = {
    list: () => ({ path: '/api/Cardshow/cardList', body: { status: random.int(1, 6), order: random.int(1, 3), page: skewed(random, 20), ...place(), category_id: industry() }, headers: asBrowser() }),
    search: () => {
      const keyword = random.chance(0.15) ? String(random.pick(sample).number) : words[skewed(random, words.length) - 1];
      return { path: '/api/Cardshow/cardSearch', body: { keyword, page: skewed(random, 5), limit: 10 }, headers: asBrowser() };
    },
    details: () => {
      const card = sample[skewed(random, sample.length) - 1];
      return { path: '/api/card/cardDetailv2', body: { id: card.id, status: random.int(1, 6), order: random.int(1, 3), province: 0, city: 0, category_id: 0 }, headers: asBrowser(random.pick(readers)) };
    },
    featured: () => (random.chance(0.5) ? { path: '/api/Cardshow/get_list', body: {}, headers: asBrowser() } : { path: '/api/ibanner/banner', body: {}, headers: asBrowser() }),
    map: () => {
      const spot = random.pick(spots);
      const lat = Number(spot.lat ?? 23.13) + random.int(-3, 3) * 0.002;
      const lng = Number(spot.lng ?? 113.26) + random.int(-3, 3) * 0.002;
      const keyword = random.chance(0.2) ? random.pick(words) : '';
      return { path: '/api/Cardshow/getListForMap', body: { lat: Number(lat.toFixed(4)), lng: Number(lng.toFixed(4)), keyword, province: 0, city: 0, category_id: industry(), category_name: '', address: '' }, headers: asBrowser() };
    },
    write: () => {
      const i = random.int(0, writers.length - 1);
      const token = writers[i];
      const edit = random.chance(0.5);
      const body = edit ? { ...form(random.int(0, 1e9)), id: writerCards[i] } : form(random.int(0, 1e9));
      return { path: edit ? '/api/card/cardUpdate' : '/api/card/add_card', body, headers: asBrowser(token), checked: true };
    },
  };
  return Array.from({ length: REQUESTS }, () => {
    const kind = random.pick(kinds);
    return { kind, ...make[kind]() };
  });
}

const distinctShare = (requests) => new Set(requests.map((request) => `${request.path} ${JSON.stringify(request.body)} ${request.headers.token ?? ''}`)).size / requests.length;

const place = await placeOfCards();
const service = await startService({
  dataDir: place.dataDir,
  nodeArgs: PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(PROFILE)}`] : [],
  env: { NODE_ENV: 'production', ALLOW_STANDINS: '1', PUBLISH_CHANCES: '1000000', UPLOADS_PER_HOUR: '100000', ...(WORKERS ? { WORKERS } : {}), ...(place.databaseUrl ? { DATABASE_URL: place.databaseUrl } : {}) },
});
let met = true;
try {
  const random = seededRandom(7);
  const { readers, writers, sample, cards } = await prepare({ dataDir: place.dataDir, databaseUrl: place.databaseUrl });
  const picture = await samplePicture();
  const image = await uploadPicture(service.base, '/api/common/upload', picture, {}, writers[0]);
  const qrcodeimage = await uploadPicture(service.base, '/api/common/uploadold', picture, { type: '1' }, writers[0]);
  const guangdong = regions.find((province) => province.name === '广东省');
  const form = (n) => ({
    status: '1', card_id: '', nickname: `日常${n % 100000}`, introduce: '一天里写下的名片', image, account: `day_${n % 100000}`, mobile: '', qqqun: '',
    province: guangdong.code, city: guangdong.childs[0].code, category_id: 101, scope: 10, qrcodeimage, lat: 23.13, lng: 113.26, showtime: '', addr_name: '天河',
  });
  const writerCards = await writersCards(service.base, writers, form);
  const requests = dayMix({ random, readers, writers, writerCards, sample, words: wordsOf(sample, random), form });
  const bare = await bareServerFor(service.base, requests, { concurrency: 16 });
  console.log(`a day's mix on ${cards.toLocaleString('en')} cards, ${ENGINE}, ${requests.length.toLocaleString('en')} requests of which ${(distinctShare(requests) * 100).toFixed(0)} % distinct, ${SECONDS} s a run, the service at its production defaults${WORKERS ? ` but ${WORKERS} processes` : ''}`);
  for (const connections of CONNECTIONS) {
    // both warm up on the mix before they are measured
    await runLoad({ base: service.base, requests, connections, seconds: 3 });
    const cpuBefore = service.cpuSeconds();
    const ours = await runLoad({ base: service.base, requests, connections, seconds: SECONDS, maxRequests: requests.length });
    const cpuPerRequest = ((service.cpuSeconds() - cpuBefore) * 1000) / ours.requests;
    const theirs = await runLoad({ base: bare.base, requests, connections, seconds: SECONDS, maxRequests: requests.length });
    const share = ours.perSecond / theirs.perSecond;
    met &&= share >= GOALS[ENGINE] && ours.p99 <= GOALS.p99 && ours.failed === 0;
    console.log(`\n${connections} connections: Lumora ${ours.perSecond.toFixed(0)} req/s, bare ${theirs.perSecond.toFixed(0)} req/s, share ${share.toFixed(3)}; p50 ${ours.p50.toFixed(1)} ms, p99 ${ours.p99.toFixed(1)} ms (bare ${theirs.p99.toFixed(1)}); ${ours.failed} failed; the service's CPU ${cpuPerRequest.toFixed(2)} ms a request`);
    console.log(`${'kind'.padEnd(10)} ${'requests'.padStart(9)} ${'p50'.padStart(7)} ${'p99'.padStart(7)} ${'failed'.padStart(7)}`);
    for (const [kind, figures] of Object.entries(ours.byKind).sort()) {
      console.log(`${kind.padEnd(10)} ${String(figures.requests).padStart(9)} ${figures.p50.toFixed(1).padStart(7)} ${figures.p99.toFixed(1).padStart(7)} ${String(figures.failed).padStart(7)}`);
    }
  }
  await bare.close();
  console.log(`\npeak memory of the service's processes and their supervisor: ${service.peakMegabytes().toFixed(0)} MB (their own ${service.peakParts().own.toFixed(0)} MB, the database file's mapped pages ${service.peakParts().mapped.toFixed(0)} MB)`);
  console.log(`goals: at least ${GOALS[ENGINE] * 100} % of the bare server, p99 ≤ ${GOALS.p99} ms, no request failed`);
  if (!met) process.exitCode = 1;
} finally {
  await service.stop();
  await place.remove();
}
