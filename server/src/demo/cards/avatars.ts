import { KIND_DOUYIN, KIND_KUAISHOU, KIND_QQ_GROUP, KIND_WECHAT_GROUP } from '@lumora/contract';
import type { Random } from './random.ts';

/**
 * Avatars drawn for demo cards, so the demo looks like many different people: portraits,
 * pets, flowers and scenery the way people pick their own pictures, an emblem of the card's
 * industry, a crowd for a group. Shapes only, so they render the same with any font.
 */

const GRADIENTS: readonly [string, string][] = [
  ['#3673f5', '#7aa2ff'], ['#11998e', '#38ef7d'], ['#f7797d', '#fbd786'], ['#8e2de2', '#c471ed'], ['#f2994a', '#f2c94c'],
  ['#00b4db', '#0083b0'], ['#ee0979', '#ff6a00'], ['#56ab2f', '#a8e063'], ['#614385', '#516395'], ['#e96443', '#904e95'],
  ['#2193b0', '#6dd5ed'], ['#cc2b5e', '#753a88'], ['#42275a', '#734b6d'], ['#de6262', '#ffb88c'], ['#06beb6', '#48b1bf'],
];
/** Short-video accounts favour loud, dark-and-neon colours. */
const VIDEO_GRADIENTS: readonly [string, string][] = [
  ['#161823', '#fe2c55'], ['#161823', '#25f4ee'], ['#ff5000', '#ffb300'], ['#1d1d3b', '#ff4906'], ['#fe2c55', '#ff9a8b'], ['#0f0c29', '#302b63'],
];
const PASTELS = ['#fde2e4', '#e2ece9', '#dfe7fd', '#fff1e6', '#e8e8e4', '#cddafd', '#fad2e1', '#d8f3dc', '#fef3c7', '#e0e7ff'];
const SKINS = ['#f6d5b8', '#eac09a', '#d9a47c', '#c68863', '#f3c9a5', '#ffe0c7'];
const HAIRS = ['#1f1a17', '#3b2a20', '#5a3825', '#8d5a3b', '#2d2d2d', '#b5651d', '#6b4f3a'];
const CLOTHES = ['#3673f5', '#f53f3f', '#16a34a', '#f59e0b', '#8b5cf6', '#0ea5e9', '#334155', '#ec4899', '#ffffff'];
const FUR = ['#f4a259', '#8d8d8d', '#f5f5f4', '#3f3f46', '#d6a676', '#b45309'];
const WHITE = 'rgba(255,255,255,0.9)';

type Drawing = (random: Random) => { background: string; art: string };

function gradient(random: Random, palettes: readonly [string, string][]): string {
  const [from, to] = random.pick(palettes);
  return `<linearGradient id="bg" gradientTransform="rotate(${random.int(0, 359)} .5 .5)"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

const HAIR_STYLES: readonly ((hair: string) => string)[] = [
  (hair) => `<path d="M64 92c0-28 16-44 36-44s36 16 36 44c-8-14-22-22-36-22s-28 8-36 22z" fill="${hair}"/>`,
  (hair) => `<path d="M60 150V92c0-30 18-46 40-46s40 16 40 46v58h-12V96c-8-12-18-18-28-18s-20 6-28 18v54z" fill="${hair}"/>`,
  (hair) => `<circle cx="100" cy="46" r="16" fill="${hair}"/><path d="M64 92c0-28 16-42 36-42s36 14 36 42c-10-12-22-18-36-18s-26 6-36 18z" fill="${hair}"/>`,
  (hair) => `<path d="M62 84c4-26 20-38 38-38s34 12 38 38z" fill="${hair}"/><rect x="56" y="78" width="88" height="10" rx="5" fill="${hair}"/>`,
  (hair) => `<path d="M66 96c-6-30 10-50 34-50 22 0 40 18 34 50-4-16-16-26-34-26-16 0-30 10-34 26z" fill="${hair}"/><path d="M78 62l10 14 8-16 10 16 10-14" fill="${hair}"/>`,
];

const portrait: Drawing = (random) => {
  const skin = random.pick(SKINS);
  const hair = random.pick(HAIRS);
  const glasses = random.chance(0.25)
    ? `<g fill="none" stroke="#1f2329" stroke-width="3"><circle cx="86" cy="100" r="9"/><circle cx="114" cy="100" r="9"/><path d="M95 100h10"/></g>`
    : '';
  const smile = random.chance(0.5) ? 'M88 116q12 10 24 0' : 'M90 117q10 5 20 0';
  return {
    background: random.pick(PASTELS),
    art: `<path d="M36 200c4-36 30-54 64-54s60 18 64 54z" fill="${random.pick(CLOTHES)}"/>
  <rect x="90" y="126" width="20" height="24" fill="${skin}"/>
  ${random.chance(0.5) ? HAIR_STYLES[1]!(hair) : ''}
  <circle cx="100" cy="100" r="34" fill="${skin}"/>
  ${random.pick(HAIR_STYLES)(hair)}
  <circle cx="86" cy="101" r="3.5" fill="#1f2329"/><circle cx="114" cy="101" r="3.5" fill="#1f2329"/>
  <path d="${smile}" fill="none" stroke="#a0522d" stroke-width="3" stroke-linecap="round"/>${glasses}`,
  };
};

const pet: Drawing = (random) => {
  const fur = random.pick(FUR);
  const cat = random.chance(0.5);
  const ears = cat
    ? `<path d="M58 86l8-48 30 26zM142 86l-8-48-30 26z" fill="${fur}"/>`
    : `<ellipse cx="58" cy="96" rx="16" ry="32" fill="${fur}" opacity=".85"/><ellipse cx="142" cy="96" rx="16" ry="32" fill="${fur}" opacity=".85"/>`;
  const whiskers = cat ? '<path d="M70 124h-24M70 132l-22 6M130 124h24M130 132l22 6" stroke="#1f2329" stroke-width="2"/>' : '';
  return {
    background: random.pick(PASTELS),
    art: `${ears}<circle cx="100" cy="112" r="48" fill="${fur}"/>
  <ellipse cx="100" cy="130" rx="22" ry="16" fill="#fff" opacity=".85"/>
  <circle cx="82" cy="106" r="6" fill="#1f2329"/><circle cx="118" cy="106" r="6" fill="#1f2329"/>
  <path d="M94 122h12l-6 7z" fill="#e76f51"/>${whiskers}`,
  };
};

const flower: Drawing = (random) => {
  const petals = random.int(5, 8);
  const colour = random.pick(['#f472b6', '#fb7185', '#facc15', '#f97316', '#a78bfa', '#ffffff']);
  let art = '';
  for (let i = 0; i < petals; i += 1) art += `<ellipse cx="100" cy="62" rx="18" ry="34" fill="${colour}" transform="rotate(${(360 / petals) * i} 100 100)"/>`;
  return { background: `url(#bg)`, art: `${art}<circle cx="100" cy="100" r="18" fill="#f59e0b"/><circle cx="100" cy="100" r="8" fill="#b45309" opacity=".5"/>` };
};

const scenery: Drawing = (random) => {
  const night = random.chance(0.3);
  const sky = night ? '#1e293b' : random.pick(['#bae6fd', '#fde68a', '#fecaca', '#c7d2fe']);
  const light = night ? '<circle cx="146" cy="52" r="18" fill="#fef9c3"/><circle cx="154" cy="46" r="16" fill="#1e293b"/>' : `<circle cx="${random.int(50, 150)}" cy="58" r="22" fill="#fff7ed"/>`;
  const land = random.chance(0.5)
    ? `<path d="M0 150l48-62 36 40 30-34 86 80v26H0z" fill="${night ? '#334155' : '#4d7c0f'}"/><path d="M0 170l70-40 60 30 70-26v66H0z" fill="${night ? '#475569' : '#65a30d'}"/>`
    : `<path d="M0 140q25-12 50 0t50 0 50 0 50 0v60H0z" fill="${night ? '#1d4ed8' : '#0ea5e9'}"/><path d="M0 160q25-12 50 0t50 0 50 0 50 0v40H0z" fill="${night ? '#1e40af' : '#0284c7'}"/>`;
  return { background: sky, art: light + land };
};

/** An emblem for each industry group of the catalogue. */
const INDUSTRY_EMBLEMS: Record<number, string> = {
  1: `<path d="M100 44l58 48h-16v62H58V92H42z" fill="${WHITE}"/><path d="M100 138s-22-14-22-28c0-8 6-12 11-12 5 0 9 3 11 7 2-4 6-7 11-7 5 0 11 4 11 12 0 14-22 28-22 28z" fill="rgba(0,0,0,.2)"/>`,
  2: `<path d="M56 76h88l-8 82H64z" fill="${WHITE}"/><path d="M80 84V68a20 20 0 0 1 40 0v16" fill="none" stroke="${WHITE}" stroke-width="9"/>`,
  3: `<path d="M100 70c-18-12-38-14-58-10v84c20-4 40-2 58 10 18-12 38-14 58-10V60c-20-4-40-2-58 10z" fill="${WHITE}"/><path d="M100 70v84" stroke="rgba(0,0,0,.2)" stroke-width="4"/>`,
  4: `<path d="M82 140V62l64-14v76" fill="none" stroke="${WHITE}" stroke-width="10"/><circle cx="70" cy="142" r="16" fill="${WHITE}"/><circle cx="134" cy="126" r="16" fill="${WHITE}"/>`,
  5: `<rect x="44" y="76" width="112" height="76" rx="12" fill="${WHITE}"/><path d="M80 76V64h40v12" fill="none" stroke="${WHITE}" stroke-width="9"/><path d="M44 108h112" stroke="rgba(0,0,0,.18)" stroke-width="5"/>`,
  6: `<path d="M76 64l-34 36 34 36M124 64l34 36-34 36M110 56l-20 88" fill="none" stroke="${WHITE}" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>`,
  7: `<path d="M40 128l12-32c3-8 10-12 18-12h60c8 0 15 4 18 12l12 32v20H40z" fill="${WHITE}"/><circle cx="70" cy="150" r="13" fill="rgba(0,0,0,.3)"/><circle cx="130" cy="150" r="13" fill="rgba(0,0,0,.3)"/>`,
  8: `<path d="M100 160V96" stroke="${WHITE}" stroke-width="8"/><path d="M100 104c-36 0-52-22-52-52 34 0 52 20 52 52zM100 120c32 0 48-18 48-46-30 0-48 18-48 46z" fill="${WHITE}"/>`,
  9: `<path d="M100 160s-58-34-58-76c0-20 14-32 30-32 12 0 22 7 28 18 6-11 16-18 28-18 16 0 30 12 30 32 0 42-58 76-58 76z" fill="${WHITE}"/><path d="M100 82v40M80 102h40" stroke="rgba(0,0,0,.22)" stroke-width="9"/>`,
  10: `<rect x="48" y="110" width="22" height="44" rx="4" fill="${WHITE}"/><rect x="82" y="84" width="22" height="70" rx="4" fill="${WHITE}"/><rect x="116" y="58" width="22" height="96" rx="4" fill="${WHITE}"/><path d="M44 96l36-28 24 14 40-34" fill="none" stroke="rgba(0,0,0,.2)" stroke-width="6"/>`,
  11: `<g fill="${WHITE}">${[0, 45, 90, 135].map((a) => `<rect x="92" y="42" width="16" height="116" rx="4" transform="rotate(${a} 100 100)"/>`).join('')}<circle cx="100" cy="100" r="40"/></g><circle cx="100" cy="100" r="16" fill="rgba(0,0,0,.25)"/>`,
  12: `<path d="M46 60h76a12 12 0 0 1 12 12v40a12 12 0 0 1-12 12H78l-20 18v-18H46a12 12 0 0 1-12-12V72a12 12 0 0 1 12-12z" fill="${WHITE}"/><path d="M146 86h10a10 10 0 0 1 10 10v34a10 10 0 0 1-10 10h-6v14l-16-14h-34a10 10 0 0 1-10-10v-4" fill="none" stroke="${WHITE}" stroke-width="7"/>`,
};

function emblem(industryGroup: number): Drawing {
  const mark = INDUSTRY_EMBLEMS[industryGroup] ?? INDUSTRY_EMBLEMS[12]!;
  return (random) => ({ background: 'url(#bg)', art: `<circle cx="${random.int(0, 200)}" cy="${random.int(0, 200)}" r="${random.int(40, 90)}" fill="#fff" opacity="0.1"/>${mark}` });
}

/** Several people: the look of a group's picture. */
const crowd: Drawing = (random) => {
  const head = (x: number, y: number, r: number) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${random.pick(SKINS)}"/><path d="M${x - r * 1.8} ${y + r * 3.4}c0-${r * 1.6} ${r * 0.8}-${r * 2.2} ${r * 1.8}-${r * 2.2}s${r * 1.8} ${r * 0.6} ${r * 1.8} ${r * 2.2}z" fill="${random.pick(CLOTHES)}"/>`;
  return { background: 'url(#bg)', art: head(58, 96, 17) + head(142, 96, 17) + head(100, 86, 22) };
};

interface Weighted {
  weight: number;
  draw: Drawing;
}

function choose(random: Random, choices: readonly Weighted[]): Drawing {
  let roll = random.next() * choices.reduce((sum, choice) => sum + choice.weight, 0);
  for (const choice of choices) {
    roll -= choice.weight;
    if (roll < 0) return choice.draw;
  }
  return choices.at(-1)!.draw;
}

/** What each kind of account tends to show: groups a crowd or their topic, people themselves. */
function drawingsFor(kind: number, industryGroup: number): Weighted[] {
  const isGroup = kind === KIND_WECHAT_GROUP || kind === KIND_QQ_GROUP;
  const isVideo = kind === KIND_DOUYIN || kind === KIND_KUAISHOU;
  if (isGroup) return [{ weight: 45, draw: crowd }, { weight: 55, draw: emblem(industryGroup) }];
  return [
    { weight: 30, draw: portrait },
    { weight: 15, draw: scenery },
    { weight: isVideo ? 15 : 10, draw: pet },
    { weight: isVideo ? 5 : 10, draw: flower },
    { weight: 35, draw: emblem(industryGroup) },
  ];
}

export function avatarSvg(random: Random, kind: number, industryGroup: number): string {
  const isVideo = kind === KIND_DOUYIN || kind === KIND_KUAISHOU;
  const { background, art } = choose(random, drawingsFor(kind, industryGroup))(random);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <defs>${gradient(random, isVideo ? VIDEO_GRADIENTS : GRADIENTS)}</defs>
  <rect width="200" height="200" fill="${background}"/>
  ${art}
</svg>`;
}
