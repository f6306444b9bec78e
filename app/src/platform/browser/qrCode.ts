import { create } from 'qrcode';
import type { QrCodeOptions } from '../Platform.ts';
import { roundedPath } from './canvas.ts';
import { keepLocalFile } from './localFiles.ts';
import { loadPicture } from './pictures.ts';

/**
 * The logo covers this share of the code's side. Level H would restore a logo twice as wide, but
 * strict decoders (zbar, in many phone scanners) lose their way when a dark picture that large
 * hides the code's middle, where its central alignment mark lies from version 7 up.
 */
export const LOGO_SHARE = 0.12;
/** The plate of the background colour around the logo, as a share of the logo's side. */
const LOGO_PAD = 0.08;

export interface QrGrid {
  /** Modules per side, quiet zone left out. */
  count: number;
  /** Whether the module at (row, column) is dark. */
  dark(row: number, column: number): boolean;
  /** Side of one module in whole px, so neighbouring modules meet without seams. */
  cell: number;
  /** Where the first module starts, in px from the picture's edge. */
  offset: number;
  /** The logo's square in the middle: its left/top edge and side, in px, and the plate's margin around it. */
  logo: { at: number; side: number; pad: number };
}

/** The modules of a code for `text` laid out on a picture of `size` px with a quiet zone of `border` modules. */
export function qrGrid(text: string, correctLevel: QrCodeOptions['correctLevel'], size: number, border: number): QrGrid {
  const { modules } = create(text, { errorCorrectionLevel: correctLevel });
  const count = modules.size;
  const cell = Math.max(1, Math.floor(size / (count + 2 * border)));
  const offset = Math.round((size - cell * count) / 2);
  const side = Math.round(size * LOGO_SHARE);
  return { count, dark: (row, column) => modules.get(row, column) === 1, cell, offset, logo: { at: Math.round((size - side) / 2), side, pad: Math.round(side * LOGO_PAD) } };
}

/** Draws the code on a canvas of its own and gives its picture as a blob address. */
export async function renderQrCode(doc: Document, options: QrCodeOptions): Promise<string> {
  const grid = qrGrid(options.text, options.correctLevel, options.size, options.borderSize);
  const canvas = doc.createElement('canvas');
  canvas.width = options.size;
  canvas.height = options.size;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('qrcode:fail canvas unsupported');
  ctx.fillStyle = options.bgColor;
  ctx.fillRect(0, 0, options.size, options.size);
  ctx.fillStyle = options.color;
  for (let row = 0; row < grid.count; row++) {
    for (let column = 0; column < grid.count; column++) {
      if (grid.dark(row, column)) ctx.fillRect(grid.offset + column * grid.cell, grid.offset + row * grid.cell, grid.cell, grid.cell);
    }
  }
  if (options.logo) await drawLogo(doc, ctx, options, grid.logo);
  const type = options.fileType === 'jpg' ? 'image/jpeg' : 'image/png';
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(keepLocalFile(blob)) : reject(new Error('qrcode:fail'))), type);
  });
}

/** The logo on a rounded plate of the background colour; a logo that will not load leaves the code plain. */
async function drawLogo(doc: Document, ctx: CanvasRenderingContext2D, options: QrCodeOptions, logo: QrGrid['logo']): Promise<void> {
  let picture: HTMLImageElement;
  try {
    picture = await loadPicture(doc, options.logo);
  } catch {
    return;
  }
  const { pad } = logo;
  ctx.fillStyle = options.bgColor;
  roundedPath(ctx, logo.at - pad, logo.at - pad, logo.side + 2 * pad, logo.side + 2 * pad, pad * 2);
  ctx.fill();
  ctx.drawImage(picture, logo.at, logo.at, logo.side, logo.side);
}
