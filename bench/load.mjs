// Throughput and latency of the card list, the search and the featured rows under 50
// connections at once, side by side with a bare node:http server sending the very same
// bytes, on loopback. The service runs as its own process on demo data, or on a data
// folder prepared beforehand (`--data=DIR`, e.g. one with 100,000 cards).
// Run with: node bench/load.mjs [--data=DIR] [--workers=N] [--connections=50] [--seconds=5]
import { bareServerFor, runLoad } from './loadGenerator.mjs';
import { startService } from './service.mjs';

const option = (name, fallback) => process.argv.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;
const CONNECTIONS = Number(option('connections', 50));
const SECONDS = Number(option('seconds', 5));
const WORKERS = option('workers', '1');
const GOALS = { share: 0.5, p99: 50 };

const kinds = [1, 2, 3, 4, 5, 6];
// As a browser asks: the answers travel compressed, and the bare server sends the same compressed bytes.
const call = (path, body) => ({ path, body, headers: { 'accept-encoding': 'br, gzip' } });
const MIXES = {
  'cardList 综合排行, page 1': kinds.map((status) => call('/api/Cardshow/cardList', { status, order: 1, page: 1 })),
  'cardList 最新发布, pages 1-5': kinds.flatMap((status) => [1, 2, 3, 4, 5].map((page) => call('/api/Cardshow/cardList', { status, order: 2, page }))),
  'cardSearch "专"': [call('/api/Cardshow/cardSearch', { keyword: '专', page: 1, limit: 10 })],
  'get_list (featured rows)': [call('/api/Cardshow/get_list', {})],
};

const service = await startService({ dataDir: option('data', undefined), env: { WORKERS } });
let met = true;
try {
  console.log(`${CONNECTIONS} connections, ${SECONDS} s each, loopback, ${WORKERS} service process(es)`);
  console.log(`${'request'.padEnd(30)} ${'Lumora req/s'.padStart(12)} ${'p50'.padStart(7)} ${'p99'.padStart(7)} ${'bare req/s'.padStart(11)} ${'p99'.padStart(6)} ${'share'.padStart(6)}`);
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
      `${name.padEnd(30)} ${ours.perSecond.toFixed(0).padStart(12)} ${ours.p50.toFixed(1).padStart(7)} ${ours.p99.toFixed(1).padStart(7)} ${theirs.perSecond.toFixed(0).padStart(11)} ${theirs.p99.toFixed(1).padStart(6)} ${share.toFixed(3).padStart(6)}${ours.failed ? `  ${ours.failed} failed` : ''}`,
    );
  }
  console.log(`goals: at least ${GOALS.share * 100} % of the bare server, p99 ≤ ${GOALS.p99} ms`);
  if (!met) process.exitCode = 1;
} finally {
  await service.stop();
}
