// Draws the app's own pictures (tab icons, kind tiles and badges, logo) as PNG
// files under public/static/image. Run: node app/scripts/make-images.mjs
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from this script's own location, so the pictures land in app/public/static/image
 * whatever directory the command is run from.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '../public/static/image');
// The recursive option creates missing parents and accepts a folder that is already there, so the
// script can be run repeatedly. sharp does not create folders, so this has to come before the
// first png call. Nothing is emptied: a picture no longer drawn here stays on disk until it is
// deleted by hand.
mkdirSync(out, { recursive: true });

/**
 * The unchosen colour of the tab icons, used again for the grey service icons. A few drawings
 * below write this grey, or the blue, as a literal, so changing the constant does not recolour
 * those.
 */
const GREY = '#8D94A4';
const BLUE = '#3673F5';

/**
 * Each key becomes a file name, and each glyph takes its colour as an argument so that one outline
 * serves both states of a tab. Coordinates are on the 48-unit grid that svg sets up.
 */
const tabGlyphs = {
  index: (c) => `<path d="M8 22 L24 9 L40 22 V39 a2 2 0 0 1 -2 2 H30 V30 H18 V41 H10 a2 2 0 0 1 -2 -2 Z" fill="none" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>`,
  release: (c) => `<circle cx="24" cy="24" r="16" fill="none" stroke="${c}" stroke-width="3.2"/><path d="M24 16 V32 M16 24 H32" stroke="${c}" stroke-width="3.2" stroke-linecap="round"/>`,
  my: (c) => `<circle cx="24" cy="17" r="8" fill="none" stroke="${c}" stroke-width="3.2"/><path d="M9 41 c2-9 8-13 15-13 s13 4 15 13" fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round"/>`,
};

/**
 * Size is the output in pixels, while the body is always drawn in view units, so one drawing
 * serves several sizes. At size 72 on the 48 grid the scale is 1.5, and a stroke of 3.2 comes out
 * 4.8 pixels wide. The body is inserted unescaped and must be valid SVG markup. Areas it leaves
 * unpainted stay transparent.
 */
const svg = (size, body, view = 48) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${view} ${view}">${body}</svg>`);

/**
 * Level 9 only costs encoding time: PNG is lossless, so the pixels are the same at any level. The
 * name includes its extension and replaces an existing file. A drawing that cannot be rendered
 * rejects here and stops the script, with the earlier pictures already written.
 */
async function png(name, buffer) {
  await sharp(buffer).png({ compressionLevel: 9 }).toFile(join(out, name));
}

// Three glyphs give six files, for example index.png in grey and index_choose.png in blue.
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

// The position in kinds is part of both file names, so the order matters: entry 0 gives
// index_item_0 and index_14, entry 5 gives index_item_5 and index_19. Inserting an entry in the
// middle would renumber those after it; a new one at the end takes the next free numbers. The
// badges start at 14 because index_10 to index_13 are drawn separately below.
for (const [i, kind] of kinds.entries()) {
  await png(`index_item_${i}.png`, svg(120, `<rect width="48" height="48" rx="12" fill="${kind.bg}"/>${kind.mark}`));
  // The disc of radius 24 touches all four edges of the grid, and the same mark is reused
  // unscaled, so a mark has to fit inside the circle as well as inside the rounded square above.
  await png(`index_${14 + i}.png`, svg(48, `<circle cx="24" cy="24" r="24" fill="${kind.bg}"/>${kind.mark}`));
}

/**
 * Kept as a bare body without an svg element, so it can be rendered at several sizes and also
 * nested inside the about-us picture. The four ticks end at 12 units from the edge, just inside
 * the ring's outer rim at 11.25, so they join it without a gap.
 */
const logo = `<rect width="48" height="48" rx="11" fill="${BLUE}"/><circle cx="24" cy="24" r="11" fill="none" stroke="#fff" stroke-width="3.5"/><circle cx="24" cy="24" r="4" fill="#fff"/><path d="M24 6 v6 M24 36 v6 M6 24 h6 M36 24 h6" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`;
await png('logo.png', svg(192, logo));
await png('share_logo.png', svg(96, logo));
// The frame is inset by one unit because a stroke is centred on its outline: half of its width
// lies outside the rectangle and would be cut off at the edge of the picture.
await png('add_photo.png', svg(160, `<rect x="1" y="1" width="46" height="46" rx="6" fill="#F6F7FB" stroke="#D5D8E0" stroke-dasharray="3 2"/><path d="M24 16 V32 M16 24 H32" stroke="#B4B9C5" stroke-width="2.5" stroke-linecap="round"/>`));
// Sign-in pictures: the welcome logo, the login page's back icon, the agreement tick box and the WeChat entry.
await png('login_index.png', svg(240, logo));
// The same chevron is drawn again for back.png and white_back.png in other colours; a change of
// shape has to be made in all three.
await png('login_close.png', svg(72, '<path d="M29 12 L17 24 L29 36" fill="none" stroke="#333" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>'));
// Same drawing as choose.png, and login_no.png matches no_choose.png, so edit the pairs together.
await png('login_choose.png', svg(48, `<circle cx="24" cy="24" r="20" fill="${BLUE}"/><path d="M15 24.5 L21.5 31 L33 18" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`));
// Radius 19 plus half of the 3-unit stroke reaches 20.5, close to the ticked disc's 20, so the box
// hardly changes size when it is toggled.
await png('login_no.png', svg(48, `<circle cx="24" cy="24" r="19" fill="#fff" stroke="#C4C8D2" stroke-width="3"/>`));
// Takes the first entry of kinds by position, so reordering that list would change this picture
// too.
await png('wx_login.png', svg(120, `<circle cx="24" cy="24" r="24" fill="${kinds[0].bg}"/>${kinds[0].mark}`));
// Publishing pictures: the hub's map and service rows, the form's tick boxes, picture buttons and
// customer-service icon, the owner's list controls, and the success mark.
const BLUE_SOFT = '#EAF1FE';
await png('index_10.png', svg(120, `<rect width="48" height="48" rx="12" fill="${BLUE_SOFT}"/><path d="M24 10 c-6 0 -10 4.5 -10 10 c0 7.5 10 17 10 17 s10 -9.5 10 -17 c0 -5.5 -4 -10 -10 -10 Z" fill="${BLUE}"/><circle cx="24" cy="20" r="4" fill="#fff"/>`));
await png('index_11.png', svg(48, `<path d="M19 13 L30 24 L19 35" fill="none" stroke="#B4B9C5" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`));
await png('index_12.png', svg(120, `<rect width="48" height="48" rx="12" fill="#FFF1E8"/><path d="M25 9 c1 7 9 9 9 18 a10 10 0 0 1 -20 0 c0 -5 3 -7 4 -10 c2 3 3 4 5 4 c-1 -5 0 -9 2 -12 Z" fill="#FF6A2B"/>`));
// The large-arc flag (the 1 before the 0) sends the arc the long way round. With 0 there, only the
// short piece between the two end points would be drawn. The gap it leaves on the right is where
// the arrowhead sits.
await png('index_13.png', svg(120, `<rect width="48" height="48" rx="12" fill="#E8F8F0"/><path d="M34 20 a11 11 0 1 0 1 8" fill="none" stroke="#12A15B" stroke-width="3.6" stroke-linecap="round"/><path d="M35 12 v9 h-9" fill="none" stroke="#12A15B" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round"/>`));
await png('choose.png', svg(48, `<circle cx="24" cy="24" r="20" fill="${BLUE}"/><path d="M15 24.5 L21.5 31 L33 18" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`));
await png('no_choose.png', svg(48, `<circle cx="24" cy="24" r="19" fill="#fff" stroke="#C4C8D2" stroke-width="3"/>`));
await png('add.png', svg(160, `<rect x="1" y="1" width="46" height="46" rx="6" fill="#F6F7FB" stroke="#D5D8E0" stroke-dasharray="3 2"/><path d="M24 15 V33 M15 24 H33" stroke="${BLUE}" stroke-width="2.5" stroke-linecap="round"/>`));
// The disc is partly transparent, so the picture beneath it shows through around the white cross.
await png('report_del.png', svg(48, `<circle cx="24" cy="24" r="22" fill="rgba(0,0,0,0.55)"/><path d="M16 16 L32 32 M32 16 L16 32" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`));
// The headband spans x 13 to 35, exactly twice its radius of 11, which makes it a half circle.
// Both earpieces are 6 wide and centred on those same two x values, so moving one part means
// moving the others.
await png('kf_logo.png', svg(120, `<circle cx="24" cy="24" r="23" fill="${BLUE}"/><path d="M13 26 v-3 a11 11 0 0 1 22 0 v3" fill="none" stroke="#fff" stroke-width="3"/><rect x="10" y="24" width="6" height="9" rx="2.5" fill="#fff"/><rect x="32" y="24" width="6" height="9" rx="2.5" fill="#fff"/><path d="M35 33 c0 3 -3 5 -8 5" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>`));
await png('back.png', svg(72, '<path d="M29 12 L17 24 L29 36" fill="none" stroke="#1F2329" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>'));
await png('ellipsis.png', svg(72, '<circle cx="13" cy="24" r="3.2" fill="#8D94A4"/><circle cx="24" cy="24" r="3.2" fill="#8D94A4"/><circle cx="35" cy="24" r="3.2" fill="#8D94A4"/>'));
// servics_2.png repeats this path in grey, and servics_4.png repeats that of servics_3.png. The
// outlines must stay identical or the icon would shift when its tab is chosen.
await png('servics_1.png', svg(48, `<path d="M25 6 c1 8 11 10 11 21 a12 12 0 0 1 -24 0 c0 -6 4 -8 5 -12 c2 4 4 5 6 5 c-1 -6 0 -10 2 -14 Z" fill="#FF6A2B"/>`));
await png('servics_3.png', svg(48, `<path d="M36 19 a13 13 0 1 0 1 10" fill="none" stroke="#12A15B" stroke-width="4.5" stroke-linecap="round"/><path d="M37 9 v11 h-11" fill="none" stroke="#12A15B" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`));
await png('r_jt.png', svg(48, `<path d="M19 13 L30 24 L19 35" fill="none" stroke="#8D94A4" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`));
await png('no_list.png', svg(320, `<rect x="8" y="12" width="32" height="24" rx="4" fill="#F2F4F8" stroke="#D5D8E0" stroke-width="1.5"/><circle cx="17" cy="22" r="4" fill="#D5D8E0"/><path d="M24 20 h10 M24 25 h7 M13 30 h21" stroke="#D5D8E0" stroke-width="2" stroke-linecap="round"/>`));
await png('pay_sc.png', svg(240, `<circle cx="24" cy="24" r="22" fill="${BLUE}"/><path d="M14 24.5 L21 31.5 L34 17.5" fill="none" stroke="#fff" stroke-width="4.4" stroke-linecap="round" stroke-linejoin="round"/>`));
// Service page pictures: the banner, each service's tab icon when not chosen, the payment sheet's providers.
await png('servics_head.png', Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3673F5"/><stop offset="1" stop-color="#7B5CF5"/></linearGradient></defs><rect width="750" height="300" fill="url(#g)"/><circle cx="640" cy="60" r="120" fill="#fff" opacity="0.08"/><circle cx="700" cy="250" r="80" fill="#fff" opacity="0.06"/><path d="M560 210 l40 -70 l30 40 l40 -90 l40 120" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round" opacity="0.35"/></svg>`));
await png('servics_2.png', svg(48, `<path d="M25 6 c1 8 11 10 11 21 a12 12 0 0 1 -24 0 c0 -6 4 -8 5 -12 c2 4 4 5 6 5 c-1 -6 0 -10 2 -14 Z" fill="${GREY}"/>`));
await png('servics_4.png', svg(48, `<path d="M36 19 a13 13 0 1 0 1 10" fill="none" stroke="${GREY}" stroke-width="4.5" stroke-linecap="round"/><path d="M37 9 v11 h-11" fill="none" stroke="${GREY}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`));
await png('pay_wx.png', svg(72, `<rect width="48" height="48" rx="10" fill="#07C160"/><path d="M13 25 l6 6 l16 -15" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`));
await png('pay_zfb.png', svg(72, `<rect width="48" height="48" rx="10" fill="#1677FF"/><path d="M14 15 h20 M24 11 v12 M15 23 h18 c-2 7 -8 13 -17 14 M22 27 c4 4 9 7 14 8" fill="none" stroke="#fff" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round"/>`));
// My area: the header's visitor avatar and edit mark, the promotion badge, and the pictures of
// the invite, cancellation and about-us pages.
const ORANGE = '#FF7A2F';
// The shoulders close with an arc instead of a straight line, bowing down to about y 46, so they
// follow the rim of the disc and stay inside it.
await png('no_login.png', svg(160, `<circle cx="24" cy="24" r="24" fill="#E6ECF8"/><circle cx="24" cy="19" r="8" fill="#fff"/><path d="M9 41 c3-8 9-11 15-11 s12 3 15 11 a24 24 0 0 1 -30 0 Z" fill="#fff"/>`));
// White strokes on a transparent ground: this shows only over a coloured background, as does
// white_back.png.
await png('my_tips.png', svg(48, `<path d="M12 34 l2-7 15-15 5 5 -15 15 Z" fill="none" stroke="#fff" stroke-width="3" stroke-linejoin="round"/><path d="M12 38 H36" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`));
// The round window is painted in the tile's own orange to look like a hole, so both must use the
// same colour.
await png('my_fw.png', svg(120, `<rect width="48" height="48" rx="14" fill="${ORANGE}"/><path d="M24 8 c7 6 10 13 8 22 h-16 c-2-9 1-16 8-22 Z" fill="#fff"/><circle cx="24" cy="20" r="3.2" fill="${ORANGE}"/><path d="M16 30 l-4 7 6-2 M32 30 l4 7 -6-2 M21 33 l3 7 3-7" fill="#fff" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>`));
await png('white_back.png', svg(72, `<path d="M29 12 L17 24 L29 36" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`));
await png('title_left.png', svg(96, `<path d="M4 24 H30" stroke="#FFB37A" stroke-width="3" stroke-linecap="round"/><path d="M34 24 l6-6 6 6 -6 6 Z" fill="${ORANGE}"/>`));
// Mirror image of title_left.png: each x becomes 48 minus x, so the line from 4 to 30 runs from 18
// to 44 here.
await png('title_right.png', svg(96, `<path d="M18 24 H44" stroke="#FFB37A" stroke-width="3" stroke-linecap="round"/><path d="M2 24 l6-6 6 6 -6 6 Z" fill="${ORANGE}"/>`));
await png('invite_wait.png', svg(120, `<circle cx="24" cy="24" r="22" fill="#FFF4EC" stroke="#FFC9A3" stroke-width="2" stroke-dasharray="4 3"/><path d="M24 15 V33 M15 24 H33" stroke="${ORANGE}" stroke-width="3" stroke-linecap="round"/>`));
/**
 * For pictures that are not square. The view box equals the pixel size, so coordinates in the body
 * are pixels and not units of the 48 grid.
 */
const wide = (width, height, body) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`);
// A corner radius of 48, half the height, gives fully round ends. Gradient ids need to be unique
// only within one picture, since each is rendered as its own document.
await png('btn_back.png', wide(560, 96, `<defs><linearGradient id="b" x1="0" x2="1"><stop offset="0" stop-color="#FF9A3C"/><stop offset="1" stop-color="#FF5E3A"/></linearGradient></defs><rect width="560" height="96" rx="48" fill="url(#b)"/><rect x="24" y="10" width="512" height="30" rx="15" fill="#fff" opacity="0.18"/>`));
// The text is drawn into the pixels with a font of the machine running the script, so that machine
// needs a sans-serif font with Chinese characters. The wording, including its three friends for
// one publication, changes only by drawing the picture again.
await png('invite_bg.png', wide(750, 620, `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FF6A3D"/><stop offset="1" stop-color="#FFA45B"/></linearGradient></defs><rect width="750" height="620" fill="url(#g)"/><circle cx="640" cy="90" r="150" fill="#fff" opacity="0.08"/><circle cx="90" cy="420" r="120" fill="#fff" opacity="0.07"/><text x="375" y="230" text-anchor="middle" font-family="sans-serif" font-size="76" font-weight="700" fill="#fff">邀请好友</text><text x="375" y="300" text-anchor="middle" font-family="sans-serif" font-size="34" fill="#FFF4E6">每邀请3位好友注册，得1次名片发布机会</text>`));
await png('logout.png', wide(360, 240, `<rect x="110" y="30" width="140" height="180" rx="18" fill="#EEF3FF"/><rect x="134" y="64" width="92" height="10" rx="5" fill="#C9D6F6"/><rect x="134" y="90" width="70" height="10" rx="5" fill="#C9D6F6"/><rect x="134" y="116" width="82" height="10" rx="5" fill="#C9D6F6"/><circle cx="238" cy="178" r="40" fill="#F53F3F"/><path d="M222 162 L254 194 M254 162 L222 194" stroke="#fff" stroke-width="8" stroke-linecap="round"/>`));
// The translation is given in unscaled pixels because it stands before the scale. The logo becomes
// 48 × 2.5 = 120 wide, and starting at 315 puts its centre at 375, the middle of the 750 width and
// the anchor of both text lines.
await png('about_us.png', wide(750, 420, `<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4D86FF"/><stop offset="1" stop-color="#2A5CE0"/></linearGradient></defs><rect width="750" height="420" fill="url(#a)"/><circle cx="680" cy="40" r="140" fill="#fff" opacity="0.07"/><g transform="translate(315 90) scale(2.5)">${logo}</g><text x="375" y="330" text-anchor="middle" font-family="sans-serif" font-size="40" font-weight="700" fill="#fff">Lumora</text><text x="375" y="378" text-anchor="middle" font-family="sans-serif" font-size="26" fill="#DCE6FF">发现美好的人与社群</text>`));
// Reached only when every picture has been written, as each call above is awaited in turn.
console.log(`pictures written to ${out}`);
