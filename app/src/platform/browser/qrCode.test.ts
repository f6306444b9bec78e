import { readFileSync } from 'node:fs';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { readWithZbar, scaled, zbarInstalled, type Picture } from '../../testing/qrReader.ts';
import { coverSource } from './canvas.ts';
import { qrGrid } from './qrCode.ts';

const LOGO = PNG.sync.read(readFileSync(new URL('../../../public/static/image/share_logo.png', import.meta.url)));

/** The code as the renderer draws it: the modules, the logo's white plate and the logo itself. */
function paint(text: string, size: number, border: number): Picture {
  const grid = qrGrid(text, 'H', size, border);
  const { at, side, pad } = grid.logo;
  const data = new Uint8ClampedArray(size * size * 4).fill(255);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const column = Math.floor((x - grid.offset) / grid.cell);
      const row = Math.floor((y - grid.offset) / grid.cell);
      const inCode = x >= grid.offset && y >= grid.offset && row < grid.count && column < grid.count;
      const onPlate = x >= at - pad && y >= at - pad && x < at + side + pad && y < at + side + pad;
      if (x >= at && y >= at && x < at + side && y < at + side) {
        const from = (Math.floor(((y - at) * LOGO.height) / side) * LOGO.width + Math.floor(((x - at) * LOGO.width) / side)) * 4;
        const alpha = LOGO.data[from + 3]! / 255;
        for (let c = 0; c < 3; c++) data[i + c] = Math.round(LOGO.data[from + c]! * alpha + 255 * (1 - alpha));
      } else if (!onPlate && inCode && grid.dark(row, column)) data.fill(0, i, i + 3);
    }
  }
  return { width: size, height: size, data };
}

const LINKS = [
  'https://lumora.example.com/#/pages/index/share_card_details/index?number=48213576',
  'http://127.0.0.1:8404/#/pages/index/share_card_details/index?number=10000001',
  'https://x.test/#/pages/index/share_card_details/index?number=9',
];

describe('QR code layout', () => {
  it.each(LINKS)('reads back %s with the logo over its middle', (text) => {
    const code = paint(text, 460, 1);
    expect(jsQR(code.data as Uint8ClampedArray, code.width, code.height)?.data).toBe(text);
  });

  // The poster shows the 460 px code at 300 CSS px, saved at 1.2 times that on a phone of one
  // device pixel to the CSS pixel and at more on sharper ones; people also share it shrunk.
  it.skipIf(!zbarInstalled() && !process.env.CI).each(LINKS)('zbar reads %s as drawn, as saved and at half the saved size', (text) => {
    const code = paint(text, 460, 1);
    const read = [1, 720 / 460, 360 / 460, 180 / 460].map((factor) => readWithZbar(factor === 1 ? code : scaled(code, factor)));
    expect(read).toEqual([text, text, text, text]);
  });

  it('fits whole-pixel modules inside the picture, centred', () => {
    const grid = qrGrid('https://lumora.example.com/#/pages/index/share_card_details/index?number=48213576', 'H', 460, 1);
    expect(Number.isInteger(grid.cell)).toBe(true);
    expect(grid.cell * (grid.count + 2)).toBeLessThanOrEqual(460);
    // An odd remainder cannot be split evenly: 5 spare px give an offset of 3, and twice that is 1
    // too many, hence the tolerance.
    expect(Math.abs(2 * grid.offset + grid.cell * grid.count - 460)).toBeLessThanOrEqual(1);
  });
});

describe('cover drawing', () => {
  it.each([
    // a wide picture in a square box keeps its middle
    [400, 200, 100, 100, { x: 100, y: 0, width: 200, height: 200 }],
    // a tall background behind a wide poster keeps its middle band
    [750, 1624, 375, 650, { x: 0, y: 162, width: 750, height: 1300 }],
    [100, 100, 300, 300, { x: 0, y: 0, width: 100, height: 100 }],
  ])('%i × %i into %i × %i', (w, h, bw, bh, expected) => {
    expect(coverSource(w, h, bw, bh)).toEqual(expected);
  });
});
