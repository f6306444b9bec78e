import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { CELL_GRIDS, RANGE_CLASSES } from '../server/src/domain/mapPlaceTerms.ts';
import { boxAround } from '../server/src/domain/mapRange.ts';
import { searchMatch } from '../server/src/domain/searchText.ts';
const db = new Database('/work/benchdata/sqlite1m/lumora.sqlite', { readonly: true });
db.pragma('mmap_size=2000000000');
const cellRow = (lat, d) => Math.floor((lat + 90) * d), cellColumn = (lng, d) => Math.floor((lng + 180) * d);
function boxTerms(range, box, prefix) {
  for (const [grid, d] of CELL_GRIDS.entries()) {
    const [r0, r1] = [cellRow(box.minLat, d), cellRow(box.maxLat, d)], [c0, c1] = [cellColumn(box.minLng, d), cellColumn(box.maxLng, d)];
    if ((r1 - r0 + 1) * (c1 - c0 + 1) > 64) continue;
    const t = [];
    for (let r = r0; r <= r1; r++) {
      if (!prefix) { for (let c = c0; c <= c1; c++) t.push(`m${range.letter}${grid}x${r}y${c}`); continue; }
      for (let c = Math.floor(c0 / 10); c <= Math.floor(c1 / 10); c++) t.push(`m${range.letter}${grid}x${r}y${c}*`);
    }
    return t;
  }
  return [`m${range.letter}all`];
}
const nearTerms = (p, km, prefix) => RANGE_CLASSES.flatMap((r) => boxTerms(r, boxAround(p, Math.min(km, r.km)), prefix));
const time = (label, f) => { f(); const t = performance.now(); let r; for (let i = 0; i < 5; i++) r = f(); console.log(label.padEnd(34), ((performance.now() - t) / 5).toFixed(2), 'ms', JSON.stringify(r)); };
const p = { lat: 23.14, lng: 113.25 };
for (const kw of ['美食', '交流群', '同城']) for (const km of [0.5, 1.5, 3, 6]) for (const prefix of [false, true]) {
  const places = nearTerms(p, km, prefix);
  const b = boxAround(p, km);
  const q = `(${searchMatch(kw)}) AND places : (${places.join(' OR ')})`;
  time(`${kw} km ${km} ${prefix ? 'prefix' : 'cells '} ${places.length}`, () => db.prepare(`SELECT count(*) n, sum(CASE WHEN t.lat BETWEEN ? AND ? AND t.lng BETWEEN ? AND ? THEN 1 END) inbox FROM card_search CROSS JOIN cards t ON t.id = card_search.rowid WHERE card_search MATCH ?`).get(b.minLat, b.maxLat, b.minLng, b.maxLng, q));
}
