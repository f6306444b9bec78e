import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { searchMatch } from '../server/src/domain/searchText.ts';
const db = new Database('/work/benchdata/sqlite1m/lumora.sqlite', { readonly: true });
const time = (label, f) => { f(); const t = performance.now(); let r; for (let i = 0; i < 5; i++) r = f(); console.log(label.padEnd(40), ((performance.now() - t) / 5).toFixed(2), 'ms', JSON.stringify(r)); };
for (const kw of ['美食', '摄影', '交流群', '学习', '健身', '同城']) {
  const m = searchMatch(kw);
  time(`${kw} count`, () => db.prepare(`SELECT count(*) n FROM card_search WHERE card_search MATCH ?`).get(m));
  time(`${kw} join cards lat`, () => db.prepare(`SELECT count(*) n, sum(t.lat) s FROM card_search CROSS JOIN cards t ON t.id = card_search.rowid WHERE card_search MATCH ?`).get(m));
}
console.log(db.prepare(`SELECT count(*) FROM cards`).get());
