/*
 * Paints the grid from qrGrid into raw pixels without a canvas and has jsQR decode them, so the
 * layout is proven by reading the text back. Further cases check the grid's arithmetic directly,
 * and a table pins the source rectangles that coverSource cuts out of pictures.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { coverSource } from './canvas.ts';
import { qrGrid } from './qrCode.ts';

/** The grid painted into RGBA pixels, the logo square filled solid dark as the worst case. */
function paint(text: string, size: number, border: number): Uint8ClampedArray {
  const grid = qrGrid(text, 'H', size, border);
  const pixels = new Uint8ClampedArray(size * size * 4).fill(255);
  // Four bytes make a pixel and just the first three are zeroed, so alpha stays 255: pixel (1, 0)
  // clears bytes 4 to 6.
  const darken = (x: number, y: number) => pixels.fill(0, (y * size + x) * 4, (y * size + x) * 4 + 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const column = Math.floor((x - grid.offset) / grid.cell);
      const row = Math.floor((y - grid.offset) / grid.cell);
      // Left of or above the offset, column or row comes out negative and would still pass the
      // upper bounds, so the lower bounds are tested on the pixels.
      const inCode = x >= grid.offset && y >= grid.offset && row < grid.count && column < grid.count;
      const inLogo = x >= grid.logo.at && y >= grid.logo.at && x < grid.logo.at + grid.logo.side && y < grid.logo.at + grid.logo.side;
      if (inLogo || (inCode && grid.dark(row, column))) darken(x, y);
    }
  }
  return pixels;
}

describe('QR code layout', () => {
  it.each([
    ['https://lumora.example.com/#/pages/index/share_card_details/index?number=48213576', 460, 1],
    ['http://127.0.0.1:8404/#/pages/index/share_card_details/index?number=10000001', 460, 1],
    ['https://x.test/#/pages/index/share_card_details/index?number=9', 300, 4],
  ])('reads back %s at %i px with the logo over its middle', (text, size, border) => {
    const code = jsQR(paint(text, size, border), size, size);
    expect(code?.data).toBe(text);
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
