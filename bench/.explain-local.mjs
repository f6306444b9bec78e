import pg from 'pg';
import { openDatabase } from '../server/src/db/database.ts';
import { cardMapQuery } from '../server/src/db/repositories/cardMap.ts';
import { argument } from './harness.mjs';
const url = argument('pg', 'postgres://postgres@127.0.0.1:55432/bench16');
const database = await openDatabase({ dataDir: '/tmp/lumora-pgbench', databaseUrl: url });
const captured = [];
const db = database.db.withPlugin({ transformQuery(a) { captured.push(database.db.getExecutor().compileQuery(a.node, a.queryId)); return a.node; }, async transformResult(a) { return a.result; } });
const [lat, lng] = argument('place', '39.92,116.39').split(',').map(Number);
await cardMapQuery(db, 'postgres')({ lat, lng }, { province: 0, city: 0, category_id: 0, keyword: argument('kw', '美食'), ...JSON.parse(argument('filter', '{}')) });
const client = new pg.Client({ connectionString: url }); await client.connect();
await client.query('SET max_parallel_workers_per_gather = 0');
const which = argument('which', 'last-measure');
const measures = captured.filter((c) => c.sql.startsWith('WITH measured'));
const chosen = which === 'all' ? captured : [measures.at(-1)];
for (const c of chosen) {
  const r = await client.query('EXPLAIN (ANALYZE, BUFFERS) ' + c.sql, c.parameters);
  console.log(c.sql.slice(0, 80)); console.log(r.rows.map((x) => x['QUERY PLAN']).join('\n'));
}
await client.end(); await database.close();
