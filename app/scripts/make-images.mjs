// Draws the app's own pictures (tab icons, kind tiles and badges, logo) as PNG
// files under public/static/image. Run: node app/scripts/make-images.mjs
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const out = join(dirname(fileURLToPath(import.meta.url)), '../public/static/image');
mkdirSync(out, { recursive: true });

const GREY = '#8D94A4';
const BLUE = '#3673F5';

const tabGlyphs = {
  index: (c) => `<path d="M8 22 L24 9 L40 22 V39 a2 2 0 0 1 -2 2 H30 V30 H18 V41 H10 a2 2 0 0 1 -2 -2 Z" fill="none" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>`,
  release: (c) => `<circle cx="24" cy="24" r="16" fill="none" stroke="${c}" stroke-width="3.2"/><path d="M24 16 V32 M16 24 H32" stroke="${c}" stroke-width="3.2" stroke-linecap="round"/>`,
  my: (c) => `<circle cx="24" cy="17" r="8" fill="none" stroke="${c}" stroke-width="3.2"/><path d="M9 41 c2-9 8-13 15-13 s13 4 15 13" fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round"/>`,
};

const svg = (size, body, view = 48) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${view} ${view}">${body}</svg>`);

async function png(name, buffer) {
  await sharp(buffer).png({ compressionLevel: 9 }).toFile(join(out, name));
}

for (const [name, glyph] of Object.entries(tabGlyphs)) {
  await png(`${name}.png`, svg(72, glyph(GREY)));
  await png(`${name}_choose.png`, svg(72, glyph(BLUE)));
}

// One mark per kind: chat bubbles for WeChat, a penguin-ish round face for QQ,
// a note for Douyin, a camera for Kuaishou; groups add a second figure.
const kinds = [
  { bg: '#1AAD19', mark: '<ellipse cx="20" cy="21" rx="10" ry="8" fill="#fff"/><ellipse cx="30" cy="28" rx="8" ry="6.5" fill="#fff" opacity="0.85"/>' },
  { bg: '#12A15B', mark: '<circle cx="18" cy="19" r="5" fill="#fff"/><circle cx="30" cy="19" r="5" fill="#fff"/><path d="M9 35 c1-6 5-9 9-9 s8 3 9 9 Z M21 35 c1-6 5-9 9-9 s8 3 9 9 Z" fill="#fff"/>' },
  { bg: '#12B7F5', mark: '<ellipse cx="24" cy="24" rx="9" ry="11" fill="#fff"/><circle cx="21" cy="21" r="1.6" fill="#12B7F5"/><circle cx="27" cy="21" r="1.6" fill="#12B7F5"/><path d="M17 33 h14" stroke="#FFB300" stroke-width="3" stroke-linecap="round"/>' },
  { bg: '#1E88E5', mark: '<circle cx="18" cy="20" r="6" fill="#fff"/><circle cx="31" cy="22" r="5" fill="#fff" opacity="0.85"/><path d="M8 36 c1-6 5-9 10-9 s9 3 10 9 Z M23 36 c1-5 4-8 8-8 s7 3 8 8 Z" fill="#fff"/>' },
  { bg: '#161823', mark: '<path d="M26 11 v17 a6 6 0 1 1 -6 -6" fill="none" stroke="#25F4EE" stroke-width="4" stroke-linecap="round"/><path d="M27 12 c1 5 4 7 8 7" fill="none" stroke="#FE2C55" stroke-width="4" stroke-linecap="round"/>' },
  { bg: '#FF5000', mark: '<rect x="11" y="17" width="19" height="16" rx="4" fill="#fff"/><path d="M30 22 l8 -4 v14 l-8 -4 Z" fill="#fff"/><circle cx="17" cy="12" r="3" fill="#fff"/><circle cx="25" cy="12" r="3" fill="#fff"/>' },
];

for (const [i, kind] of kinds.entries()) {
  await png(`index_item_${i}.png`, svg(120, `<rect width="48" height="48" rx="12" fill="${kind.bg}"/>${kind.mark}`));
  await png(`index_${14 + i}.png`, svg(48, `<circle cx="24" cy="24" r="24" fill="${kind.bg}"/>${kind.mark}`));
}

const logo = `<rect width="48" height="48" rx="11" fill="${BLUE}"/><circle cx="24" cy="24" r="11" fill="none" stroke="#fff" stroke-width="3.5"/><circle cx="24" cy="24" r="4" fill="#fff"/><path d="M24 6 v6 M24 36 v6 M6 24 h6 M36 24 h6" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`;
await png('logo.png', svg(192, logo));
await png('share_logo.png', svg(96, logo));
await png('add_photo.png', svg(160, `<rect x="1" y="1" width="46" height="46" rx="6" fill="#F6F7FB" stroke="#D5D8E0" stroke-dasharray="3 2"/><path d="M24 16 V32 M16 24 H32" stroke="#B4B9C5" stroke-width="2.5" stroke-linecap="round"/>`));
// Sign-in pictures: the welcome logo, the login page's back icon, the agreement tick box and the WeChat entry.
await png('login_index.png', svg(240, logo));
await png('login_close.png', svg(72, '<path d="M29 12 L17 24 L29 36" fill="none" stroke="#333" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>'));
await png('login_choose.png', svg(48, `<circle cx="24" cy="24" r="20" fill="${BLUE}"/><path d="M15 24.5 L21.5 31 L33 18" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`));
await png('login_no.png', svg(48, `<circle cx="24" cy="24" r="19" fill="#fff" stroke="#C4C8D2" stroke-width="3"/>`));
await png('wx_login.png', svg(120, `<circle cx="24" cy="24" r="24" fill="${kinds[0].bg}"/>${kinds[0].mark}`));
// Publishing pictures: the hub's map and service rows, the form's tick boxes, picture buttons and
// customer-service icon, the owner's list controls, and the success mark.
const BLUE_SOFT = '#EAF1FE';
await png('index_10.png', svg(120, `<rect width="48" height="48" rx="12" fill="${BLUE_SOFT}"/><path d="M24 10 c-6 0 -10 4.5 -10 10 c0 7.5 10 17 10 17 s10 -9.5 10 -17 c0 -5.5 -4 -10 -10 -10 Z" fill="${BLUE}"/><circle cx="24" cy="20" r="4" fill="#fff"/>`));
await png('index_11.png', svg(48, `<path d="M19 13 L30 24 L19 35" fill="none" stroke="#B4B9C5" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`));
await png('index_12.png', svg(120, `<rect width="48" height="48" rx="12" fill="#FFF1E8"/><path d="M25 9 c1 7 9 9 9 18 a10 10 0 0 1 -20 0 c0 -5 3 -7 4 -10 c2 3 3 4 5 4 c-1 -5 0 -9 2 -12 Z" fill="#FF6A2B"/>`));
await png('index_13.png', svg(120, `<rect width="48" height="48" rx="12" fill="#E8F8F0"/><path d="M34 20 a11 11 0 1 0 1 8" fill="none" stroke="#12A15B" stroke-width="3.6" stroke-linecap="round"/><path d="M35 12 v9 h-9" fill="none" stroke="#12A15B" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round"/>`));
await png('choose.png', svg(48, `<circle cx="24" cy="24" r="20" fill="${BLUE}"/><path d="M15 24.5 L21.5 31 L33 18" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`));
await png('no_choose.png', svg(48, `<circle cx="24" cy="24" r="19" fill="#fff" stroke="#C4C8D2" stroke-width="3"/>`));
await png('add.png', svg(160, `<rect x="1" y="1" width="46" height="46" rx="6" fill="#F6F7FB" stroke="#D5D8E0" stroke-dasharray="3 2"/><path d="M24 15 V33 M15 24 H33" stroke="${BLUE}" stroke-width="2.5" stroke-linecap="round"/>`));
await png('report_del.png', svg(48, `<circle cx="24" cy="24" r="22" fill="rgba(0,0,0,0.55)"/><path d="M16 16 L32 32 M32 16 L16 32" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`));
await png('kf_logo.png', svg(120, `<circle cx="24" cy="24" r="23" fill="${BLUE}"/><path d="M13 26 v-3 a11 11 0 0 1 22 0 v3" fill="none" stroke="#fff" stroke-width="3"/><rect x="10" y="24" width="6" height="9" rx="2.5" fill="#fff"/><rect x="32" y="24" width="6" height="9" rx="2.5" fill="#fff"/><path d="M35 33 c0 3 -3 5 -8 5" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>`));
await png('back.png', svg(72, '<path d="M29 12 L17 24 L29 36" fill="none" stroke="#1F2329" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>'));
await png('ellipsis.png', svg(72, '<circle cx="13" cy="24" r="3.2" fill="#8D94A4"/><circle cx="24" cy="24" r="3.2" fill="#8D94A4"/><circle cx="35" cy="24" r="3.2" fill="#8D94A4"/>'));
await png('servics_1.png', svg(48, `<path d="M25 6 c1 8 11 10 11 21 a12 12 0 0 1 -24 0 c0 -6 4 -8 5 -12 c2 4 4 5 6 5 c-1 -6 0 -10 2 -14 Z" fill="#FF6A2B"/>`));
await png('servics_3.png', svg(48, `<path d="M36 19 a13 13 0 1 0 1 10" fill="none" stroke="#12A15B" stroke-width="4.5" stroke-linecap="round"/><path d="M37 9 v11 h-11" fill="none" stroke="#12A15B" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`));
await png('r_jt.png', svg(48, `<path d="M19 13 L30 24 L19 35" fill="none" stroke="#8D94A4" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`));
await png('no_list.png', svg(320, `<rect x="8" y="12" width="32" height="24" rx="4" fill="#F2F4F8" stroke="#D5D8E0" stroke-width="1.5"/><circle cx="17" cy="22" r="4" fill="#D5D8E0"/><path d="M24 20 h10 M24 25 h7 M13 30 h21" stroke="#D5D8E0" stroke-width="2" stroke-linecap="round"/>`));
await png('pay_sc.png', svg(240, `<circle cx="24" cy="24" r="22" fill="${BLUE}"/><path d="M14 24.5 L21 31.5 L34 17.5" fill="none" stroke="#fff" stroke-width="4.4" stroke-linecap="round" stroke-linejoin="round"/>`));
console.log(`pictures written to ${out}`);
// Map markers, 16 × 20 on the map: a pin in the kind's colour, drawn smaller in its box when it
// stands (`_s`) and filling the box when chosen (`_b`); groups carry a list mark. The centre pin
// `map_position` marks the point a "查询附近名片" search goes out from.
const pinSvg = (colour, chosen, mark) => {
  const scale = chosen ? 1 : 0.78;
  const body = `<g transform="translate(${(40 - 40 * scale) / 2} ${50 - 50 * scale}) scale(${scale})">
    <path d="M20 49 C20 49 3 30 3 18 A17 17 0 0 1 37 18 C37 30 20 49 20 49 Z" fill="${colour}" stroke="#fff" stroke-width="${chosen ? 3 : 2.5}"/>
    ${mark}</g>`;
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${chosen ? 64 : 48}" height="${chosen ? 80 : 60}" viewBox="0 0 40 50">${body}</svg>`);
};
const dot = '<circle cx="20" cy="18" r="7" fill="#fff"/>';
const listMark = '<path d="M12 12 h16 M12 18 h16 M12 24 h16" stroke="#fff" stroke-width="3.2" stroke-linecap="round"/>';
const markerKinds = [
  ['wx', '#43B64D'],
  ['wxq', '#F17302'],
  ['qq', '#2898FD'],
  ['qqq', '#8F6DFD'],
  ['dy', '#FF405A'],
  ['ks', '#ED921C'],
];
for (const [name, colour] of markerKinds) {
  await png(`${name}_s.png`, pinSvg(colour, false, dot));
  await png(`${name}_b.png`, pinSvg(colour, true, dot));
}
await png('lb_s.png', pinSvg('#00B4A8', false, listMark));
await png('lb_b.png', pinSvg('#3673F5', true, listMark));
await png(
  'map_position.png',
  svg(90, `<circle cx="24" cy="24" r="9" fill="none" stroke="#F53F3F" stroke-width="3"/><circle cx="24" cy="24" r="3" fill="#F53F3F"/><path d="M24 4 v10 M24 34 v10 M4 24 h10 M34 24 h10" stroke="#F53F3F" stroke-width="3" stroke-linecap="round"/>`),
);
