import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
const db = new Database(process.argv[2] ?? '/work/benchdata/sqlite1m/lumora.sqlite', { readonly: true });
const time = (label, f) => { f(); const t = performance.now(); let r; for (let i = 0; i < 20; i++) r = f(); console.log(label.padEnd(40), ((performance.now() - t) / 20).toFixed(3), 'ms', JSON.stringify(r)); };
for (const t of ['ma2x8313y18968', 'ma2x8313y18967', 'mu2x8313y18968', 'ma0x133020y303516', 'zzzz'])
  time(t, () => db.prepare(`SELECT count(*) n FROM card_search WHERE card_search MATCH ?`).get(`places : ${t}`));
const s = db.prepare(`SELECT block FROM card_search_data WHERE id = 10`).get().block;
console.log('structure bytes', s.length, [...s.subarray(0, 16)]);
console.log(db.prepare(`SELECT count(*) n, sum(length(block)) b FROM card_search_data`).get());
