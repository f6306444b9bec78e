// Publishes and edits from many accounts at once against the service run as `npm start` runs it,
// with several processes on one database: every answer must be a success, whoever else writes.
// Prints how many writes were refused and why, and their latency.
// Run with: node --import tsx bench/write-contention.mjs [--workers=15] [--writes=800] [--concurrency=20] [--engine=sqlite|postgres]
import { performance } from 'node:perf_hooks';
import { regions } from '@lumora/contract';
import { samplePicture } from '../server/test/helpers.ts';
import { argument, enginesAsked, freshPlace, signedInAccounts, uploadPicture } from './harness.mjs';
import { startService } from './service.mjs';

/**
 * Stays text because it is handed to the service in its environment; the other two are used in
 * arithmetic.
 */
const WORKERS = argument('workers', '15');
const WRITES = Number(argument('writes', 800));
const CONCURRENCY = Number(argument('concurrency', 20));
const ACCOUNTS = 40;
const guangdong = regions.find((province) => province.name === '广东省');

/**
 * Returns the envelope without looking at the HTTP status. A failed connection or a body that is
 * not JSON rejects and ends the run rather than counting as a refusal.
 */
async function post(base, route, body, token) {
  const response = await fetch(base + route, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) });
  return response.json();
}

async function runOn(engine) {
  const place = await freshPlace(engine);
  // The publishing and upload figures are set far above the default 800 writes, so that refusals
  // point to contention and not to a quota.
  const service = await startService({
    dataDir: place.dataDir,
    env: { WORKERS, PUBLISH_CHANCES: '100000', UPLOADS_PER_HOUR: '100000', DEMO_CARDS: '0', ...(place.databaseUrl ? { DATABASE_URL: place.databaseUrl } : {}) },
  });
  try {
    const tokens = await signedInAccounts(place, '1390001', ACCOUNTS, '写者');
    const picture = await samplePicture();
    const image = await uploadPicture(service.base, '/api/common/upload', picture, {}, tokens[0]);
    const qrcodeimage = await uploadPicture(service.base, '/api/common/uploadold', picture, { type: '1' }, tokens[0]);
    // The number goes into the nickname and account, so each write differs; the pictures are
    // uploaded once and shared.
    const form = (i) => ({
      status: '1', card_id: '', nickname: `并发${i}`, introduce: '同时写入的名片', image, account: `writer_${i}`, mobile: '', qqqun: '',
      province: guangdong.code, city: guangdong.childs[0].code, category_id: 101, scope: 10, qrcodeimage,
      lat: 23.13, lng: 113.26, showtime: '', addr_name: '天河',
    });
    const published = [];
    const refusals = new Map();
    const times = [];
    let next = 0;
    const one = async () => {
      while (next < WRITES) {
        // No await lies between the check and the increment, so each number is taken by one loop
        // and the total stays at WRITES.
        const i = next++;
        const token = tokens[i % tokens.length];
        // Every fourth write edits a card published earlier by the same account.
        const earlier = published.find((card) => card.token === token);
        const started = performance.now();
        // 40 accounts is a multiple of 4, so the same ten accounts do the editing. Write 3 finds
        // no card of account 3 and publishes one; once that has succeeded, writes 43, 83 and so on
        // edit that first card.
        const answer = earlier && i % 4 === 3
          ? await post(service.base, '/api/card/cardUpdate', { ...form(i), id: earlier.id }, token)
          : await post(service.base, '/api/card/add_card', form(i), token);
        times.push(performance.now() - started);
        if (answer.code === 1) {
          if (answer.data?.cardid) published.push({ id: answer.data.cardid, token });
        } else refusals.set(answer.msg, (refusals.get(answer.msg) ?? 0) + 1);
      }
    };
    const started = performance.now();
    await Promise.all(Array.from({ length: CONCURRENCY }, one));
    const seconds = (performance.now() - started) / 1000;
    times.sort((a, b) => a - b);
    // Nearest rank on the sorted times: of 800, p99 is index 791, the 792nd smallest. Refused
    // writes are timed as well.
    const at = (p) => times[Math.min(times.length - 1, Math.ceil(p * times.length) - 1)].toFixed(1);
    const refused = [...refusals.values()].reduce((a, b) => a + b, 0);
    console.log(`${engine}, ${WORKERS} processes, ${WRITES} writes ${CONCURRENCY} at a time: ${refused} refused, ${(WRITES / seconds).toFixed(0)} writes/s, p50 ${at(0.5)} ms, p99 ${at(0.99)} ms`);
    for (const [message, count] of refusals) console.log(`  ${count} × ${message}`);
    return refused;
  } finally {
    // The service stops first, so its processes have let go of the database before the place is
    // removed.
    await service.stop();
    await place.remove?.();
  }
}

let refusedInAll = 0;
// One engine after the other, so they do not compete for the machine; a single refusal on either
// makes the exit code 1.
for (const engine of enginesAsked()) refusedInAll += await runOn(engine);
process.exitCode = refusedInAll === 0 ? 0 : 1;
