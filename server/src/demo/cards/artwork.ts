import type { Random } from './random.ts';

/** Pictures drawn for demo cards: shapes only, so they render the same with any font. */

const PALETTES: readonly [string, string][] = [
  ['#3673f5', '#7aa2ff'], ['#11998e', '#38ef7d'], ['#f7797d', '#fbd786'], ['#8e2de2', '#c471ed'], ['#f2994a', '#f2c94c'],
  ['#00b4db', '#0083b0'], ['#ee0979', '#ff6a00'], ['#56ab2f', '#a8e063'], ['#614385', '#516395'], ['#e96443', '#904e95'],
  ['#2193b0', '#6dd5ed'], ['#cc2b5e', '#753a88'], ['#42275a', '#734b6d'], ['#de6262', '#ffb88c'], ['#06beb6', '#48b1bf'],
];

const MOTIFS: readonly ((light: string) => string)[] = [
  (light) => `<circle cx="100" cy="78" r="34" fill="${light}"/><path d="M38 178c8-40 34-58 62-58s54 18 62 58z" fill="${light}"/>`,
  (light) => `<circle cx="100" cy="100" r="62" fill="none" stroke="${light}" stroke-width="14"/><circle cx="100" cy="100" r="26" fill="${light}"/>`,
  (light) => `<path d="M20 170l52-70 32 40 24-30 52 60z" fill="${light}"/><circle cx="146" cy="58" r="18" fill="${light}"/>`,
  (light) => `<path d="M100 28c48 26 60 92 0 144-60-52-48-118 0-144z" fill="${light}"/><path d="M100 60v100" stroke-width="6" stroke="rgba(0,0,0,.15)"/>`,
  (light) => `<path d="M100 26l20 50 54 4-42 34 14 54-46-30-46 30 14-54-42-34 54-4z" fill="${light}"/>`,
  (light) => `<rect x="44" y="44" width="50" height="50" rx="12" fill="${light}"/><rect x="106" y="44" width="50" height="50" rx="25" fill="${light}" opacity=".7"/>
    <rect x="44" y="106" width="50" height="50" rx="25" fill="${light}" opacity=".7"/><rect x="106" y="106" width="50" height="50" rx="12" fill="${light}"/>`,
];

export function avatarSvg(random: Random): string {
  const [from, to] = random.pick(PALETTES);
  const motif = random.pick(MOTIFS)('rgba(255,255,255,0.88)');
  const angle = random.int(0, 359);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <defs><linearGradient id="g" gradientTransform="rotate(${angle} .5 .5)"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="200" height="200" fill="url(#g)"/>
  <circle cx="${random.int(0, 200)}" cy="${random.int(0, 200)}" r="${random.int(40, 90)}" fill="#fff" opacity="0.08"/>
  ${motif}
</svg>`;
}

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
