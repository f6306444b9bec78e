// Draws the app's icons for the web app manifest and the iOS home screen from one drawing of
// the mark: a white crosshair on the brand blue. Run again after changing the mark:
//   node scripts/app-icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'icons');
const BLUE = '#2f66e0';

/** The mark on a square of `size`; `inset` is the share of each side left as margin around it. */
function drawing(size, { rounded, inset }) {
  const c = size / 2;
  const reach = (size / 2) * (1 - inset * 2);
  const ring = reach * 0.46;
  const stroke = reach * 0.13;
  const corner = rounded ? size * 0.22 : 0;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" rx="${corner}" fill="${BLUE}"/>
  <g stroke="#fff" stroke-width="${stroke}" stroke-linecap="round" fill="none">
    <circle cx="${c}" cy="${c}" r="${ring}"/>
    <path d="M${c} ${c - reach}V${c - ring - stroke} M${c} ${c + ring + stroke}V${c + reach} M${c - reach} ${c}H${c - ring - stroke} M${c + ring + stroke} ${c}H${c + reach}"/>
  </g>
  <circle cx="${c}" cy="${c}" r="${ring * 0.36}" fill="#fff"/>
</svg>`;
}

const icons = [
  // launchers draw these as they are: the mark's own rounded square with a little margin
  { file: 'icon-192.png', size: 192, rounded: true, inset: 0.1 },
  { file: 'icon-512.png', size: 512, rounded: true, inset: 0.1 },
  // launchers cut these to their own shape, keeping at least the middle 80 % circle
  { file: 'maskable-512.png', size: 512, rounded: false, inset: 0.2 },
  // iOS rounds the corners itself and shows no transparency
  { file: 'apple-touch-icon.png', size: 180, rounded: false, inset: 0.12 },
];

for (const icon of icons) {
  await sharp(Buffer.from(drawing(icon.size, icon))).png({ compressionLevel: 9 }).toFile(path.join(folder, icon.file));
  console.log(`app/public/icons/${icon.file}`);
}

/** An .ico holding one PNG, as browsers ask for /favicon.ico before reading any page. */
function icoOf(png, size) {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one picture
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18); // where the picture starts
  return Buffer.concat([header, png]);
}

const favicon = await sharp(Buffer.from(drawing(32, { rounded: true, inset: 0.06 }))).png({ compressionLevel: 9 }).toBuffer();
fs.writeFileSync(path.join(folder, '..', 'favicon.ico'), icoOf(favicon, 32));
console.log('app/public/favicon.ico');
