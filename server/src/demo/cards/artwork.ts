import type { Random } from './random.ts';

/** The QR-style pictures of demo cards: shapes only, so they render the same with any font. */

/** The colour of each kind's mark in the middle of its QR picture. */
const KIND_COLOURS: Record<number, string> = { 1: '#07c160', 2: '#07c160', 3: '#12b7f5', 4: '#12b7f5', 5: '#161823', 6: '#ff5000' };

const MODULES = 29;

function isFinderArea(x: number, y: number): boolean {
  const near = (v: number, start: number) => v >= start && v < start + 8;
  return (near(x, 0) && near(y, 0)) || (near(x, MODULES - 8) && near(y, 0)) || (near(x, 0) && near(y, MODULES - 8));
}

function finder(x: number, y: number): string {
  return `M${x} ${y}h7v7h-7zM${x + 1} ${y + 1}v5h5v-5zM${x + 2} ${y + 2}h3v3h-3z`;
}

/** A picture in the look of a QR code (not a scannable one): finder squares, modules and a kind mark. */
export function qrSvg(random: Random, kind: number): string {
  let modules = '';
  const centre = (v: number) => v >= 11 && v <= 17;
  for (let y = 0; y < MODULES; y += 1) {
    for (let x = 0; x < MODULES; x += 1) {
      if (isFinderArea(x, y) || (centre(x) && centre(y))) continue;
      const timing = (y === 6 || x === 6) && (x + y) % 2 === 0;
      if (timing || random.chance(0.48)) modules += `M${x} ${y}h1v1h-1z`;
    }
  }
  const shapes = finder(0, 0) + finder(MODULES - 7, 0) + finder(0, MODULES - 7) + modules;
  const colour = KIND_COLOURS[kind] ?? '#3673f5';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="360" viewBox="-2 -2 ${MODULES + 4} ${MODULES + 4}" shape-rendering="crispEdges">
  <rect x="-2" y="-2" width="${MODULES + 4}" height="${MODULES + 4}" fill="#fff"/>
  <path d="${shapes}" fill="#1b1b1f" fill-rule="evenodd"/>
  <rect x="11.4" y="11.4" width="6.2" height="6.2" rx="1.4" fill="#fff"/>
  <rect x="12.1" y="12.1" width="4.8" height="4.8" rx="1.1" fill="${colour}"/>
  <circle cx="14.5" cy="14.5" r="1.3" fill="#fff"/>
</svg>`;
}
