import { performance } from 'node:perf_hooks';
import { openDatabase } from '../server/src/db/database.ts';
import { cardMapQuery } from '../server/src/db/repositories/cardMap.ts';
import { seededRandom } from '../server/src/demo/cards/random.ts';
import { argument } from './harness.mjs';
const pgUrl = argument('pg', '');
const database = await openDatabase(pgUrl ? { dataDir: '/tmp/lumora-pgbench', databaseUrl: pgUrl } : { dataDir: '/work/benchdata/sqlite1m', sqliteMapMegabytes: 2048 });
const log = []; const starts = new Map();
const db = database.db.withPlugin({ transformQuery(a) { starts.set(a.queryId, performance.now()); return a.node; }, async transformResult(a) { log.push(`${(performance.now() - starts.get(a.queryId)).toFixed(1)}(${a.result.rows?.length === 1 && a.result.rows[0].n !== undefined ? 'n' + a.result.rows[0].n : a.result.rows?.length})`); return a.result; } });
const onMap = cardMapQuery(db, database.engine);
const SPARSE = argument('busy', '') ? [[39.904989,116.405285],[31.231706,121.472644],[23.125178,113.280637],[22.547,114.085947],[30.659462,104.065735],[30.287459,120.153576]].map(([lat,lng])=>({lat,lng})) : [{ lat: 33.5, lng: 88.5 }, { lat: 41.5, lng: 101.0 }, { lat: 51.0, lng: 124.5 }, { lat: 36.0, lng: 95.0 }];
const KWS = ['美食', '摄影', '交流群', '学习', '健身', '同城'];
const random = seededRandom(7);
const kw = argument('kw', '');
const rows = [];
for (let i = 0; i < 60; i++) {
  const base = SPARSE[i % SPARSE.length];
  const p = { lat: base.lat + (random.next() - 0.5) * 0.05, lng: base.lng + (random.next() - 0.5) * 0.05 };
  log.length = 0;
  const t0 = performance.now();
  const found = await onMap(p, { province: 0, city: 0, category_id: 0, keyword: kw === 'all' ? KWS[i % 6] : kw });
  rows.push([performance.now() - t0, `${kw === 'all' ? KWS[i % 6] : ''} ${p.lat.toFixed(3)},${p.lng.toFixed(3)} ${found.total} ${log.join(' ')}`]);
}
rows.sort((a, b) => b[0] - a[0]);
for (const [t, d] of rows.slice(0, 6)) console.log(t.toFixed(1), d.slice(0, 300));
console.log('median', rows[30][0].toFixed(1));
await database.close();
