import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';

/** Pixels in RGBA rows, as pngjs reads and writes them. */
export interface Picture {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

/** Whether Debian's zbarimg (zbar-tools) is on this machine; CI installs it. */
export function zbarInstalled(): boolean {
  return spawnSync('zbarimg', ['--version']).status === 0;
}

/**
 * Reads the QR code of a picture with zbar, the decoder of many phone scanners and stricter than
 * most: the text it holds, or undefined when zbar finds none.
 */
export function readWithZbar(picture: Picture): string | undefined {
  const dir = mkdtempSync(join(tmpdir(), 'qr-'));
  try {
    const file = join(dir, 'code.png');
    const png = new PNG({ width: picture.width, height: picture.height });
    png.data = Buffer.from(picture.data);
    writeFileSync(file, PNG.sync.write(png));
    const run = spawnSync('zbarimg', ['--quiet', '--raw', '-Sdisable', '-Sqrcode.enable', file], { encoding: 'utf8' });
    if (run.error) throw run.error;
    return run.status === 0 ? run.stdout.replace(/\n$/, '') : undefined;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The picture at `factor` of its size, each pixel the mean of what it covers, as a saved picture is shrunk. */
export function scaled(picture: Picture, factor: number): Picture {
  const width = Math.max(1, Math.round(picture.width * factor));
  const height = Math.max(1, Math.round(picture.height * factor));
  const data = new Uint8ClampedArray(width * height * 4);
  const step = 4;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < step; sy++) {
        for (let sx = 0; sx < step; sx++) {
          const px = Math.min(picture.width - 1, Math.floor(((x + (sx + 0.5) / step) * picture.width) / width));
          const py = Math.min(picture.height - 1, Math.floor(((y + (sy + 0.5) / step) * picture.height) / height));
          const at = (py * picture.width + px) * 4;
          for (let c = 0; c < 4; c++) sum[c]! += picture.data[at + c]!;
        }
      }
      for (let c = 0; c < 4; c++) data[(y * width + x) * 4 + c] = Math.round(sum[c]! / (step * step));
    }
  }
  return { width, height, data };
}
