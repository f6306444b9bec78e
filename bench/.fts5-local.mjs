import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { boxAround } from '../server/src/domain/mapRange.ts';
import { searchMatch } from '../server/src/domain/searchText.ts';
const db = new Database('/work/benchdata/sqlite1m/lumora.sqlite', { readonly: true });
const p = { lat: 39.904989, lng: 116.405285 };
const time = (label, f) => { f(); const t = performance.now(); let r; for (let i = 0; i < 5; i++) r = f(); console.log(label.padEnd(30), ((performance.now() - t) / 5).toFixed(2), 'ms', JSON.stringify(r)); };
for (const kw of ['同城', '学习', '交流群', '美食']) for (const km of [0.1, 0.5, 1.5]) {
  const b = boxAround(p, km);
  const args = [b.minLat, b.maxLat, b.minLng, b.maxLng];
  const where = `t.min_lat >= ? AND t.max_lat <= ? AND t.min_lng >= ? AND t.max_lng <= ?`;
  time(`${kw} ${km} tree only`, () => db.prepare(`SELECT count(*) n FROM card_range_10 t WHERE ${where}`).get(...args));
  time(`${kw} ${km} tree+fts`, () => db.prepare(`SELECT count(*) n FROM card_range_10 t CROSS JOIN card_search s ON s.rowid = t.id WHERE ${where} AND card_search MATCH ?`).get(...args, searchMatch(kw)));
}
console.log(db.prepare(`EXPLAIN QUERY PLAN SELECT count(*) n FROM card_range_10 t CROSS JOIN card_search s ON s.rowid = t.id WHERE t.min_lat >= 1 AND card_search MATCH 'x'`).all());
