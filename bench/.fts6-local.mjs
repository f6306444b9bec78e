import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { boxAround } from '../server/src/domain/mapRange.ts';
const db = new Database('/work/benchdata/sqlite1m/lumora.sqlite', { readonly: true }); if (process.env.CACHE) db.pragma('cache_size = ' + process.env.CACHE); if (process.env.MMAP) db.pragma('mmap_size = ' + process.env.MMAP);
const p = { lat: 39.904989, lng: 116.405285 };
const time = (label, f) => { f(); const t = performance.now(); let r; for (let i = 0; i < 5; i++) r = f(); console.log(label.padEnd(30), ((performance.now() - t) / 5).toFixed(2), 'ms', JSON.stringify(r)); };
for (const km of [0.5, 3, 10]) {
  const b = boxAround(p, km);
  const args = [b.minLat, b.maxLat, b.minLng, b.maxLng];
  const where = `t.min_lat >= ? AND t.max_lat <= ? AND t.min_lng >= ? AND t.max_lng <= ?`;
  time(`${km} anywhere count`, () => db.prepare(`SELECT count(*) n, sum(t.min_lat) FROM card_anywhere t WHERE ${where}`).get(...args));
  time(`${km} anywhere aux`, () => db.prepare(`SELECT count(*) n, sum(t.lat) FROM card_anywhere t WHERE ${where}`).get(...args));
  time(`${km} anywhere aux city`, () => db.prepare(`SELECT count(*) n, sum(t.lat) FROM card_anywhere t WHERE ${where} AND t.city = 110100`).get(...args));
  time(`${km} anywhere join cards`, () => db.prepare(`SELECT count(*) n, sum(c.lat) FROM card_anywhere t CROSS JOIN cards c ON c.id = t.id WHERE ${where}`).get(...args));
}
