/*
 * Queues drawing calls as steps and paints them, in call order, on an off-page canvas once draw()
 * has loaded the pictures they need. Until draw() has finished, an export shows nothing of the
 * queued steps. Callers work in logical units, which the context's scale turns into device pixels,
 * while exportRegion copies device pixels and multiplies by the ratio itself. The steps share one
 * context, so a clip set by one step also bounds the later ones.
 */
import type { Canvas, CanvasRegion, PictureFileType, PictureInfo, TextAlign } from '../Platform.ts';
import { keepLocalFile } from './localFiles.ts';
import { loadPicture } from './pictures.ts';
import { palette } from '../../theme/palette.ts';

type Paint = (ctx: CanvasRenderingContext2D, picture?: HTMLImageElement) => void;

interface Step {
  picture?: string;
  paint: Paint;
}

const MIME: Record<PictureFileType, string> = { png: 'image/png', jpg: 'image/jpeg' };

/** The part of a picture that covers a box: scaled to fill it, centred, the overflow cut. */
export function coverSource(pictureWidth: number, pictureHeight: number, boxWidth: number, boxHeight: number): CanvasRegion {
  // The larger ratio leaves no gap in the box. A 400x200 picture in a 100x100 box gives max(0.25,
  // 0.5) = 0.5, so a 200x200 source starting at x 100, y 0.
  const scale = Math.max(boxWidth / pictureWidth, boxHeight / pictureHeight);
  const width = boxWidth / scale;
  const height = boxHeight / scale;
  return { x: (pictureWidth - width) / 2, y: (pictureHeight - height) / 2, width, height };
}

export function roundedPath(ctx: CanvasRenderingContext2D, x: number, y: number, width: number, height: number, radius: number): void {
  // Half the shorter side is the largest radius whose corners don't overlap: 30 in a 100x40 box
  // becomes 20. The floor of 0 matters because arcTo throws on a negative radius.
  const r = Math.max(0, Math.min(radius, width / 2, height / 2));
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  // Each arcTo also draws the straight edge leading to its corner, so no lineTo is needed.
  ctx.arcTo(x + width, y, x + width, y + height, r);
  ctx.arcTo(x + width, y + height, x, y + height, r);
  ctx.arcTo(x, y + height, x, y, r);
  ctx.arcTo(x, y, x + width, y, r);
  ctx.closePath();
}

function drawCovering(ctx: CanvasRenderingContext2D, picture: HTMLImageElement, x: number, y: number, width: number, height: number): void {
  const source = coverSource(picture.naturalWidth, picture.naturalHeight, width, height);
  ctx.drawImage(picture, source.x, source.y, source.width, source.height, x, y, width, height);
}

/** The text, cut with "…" where it is wider than the box. */
function fitted(ctx: CanvasRenderingContext2D, text: string, maxWidth: number): string {
  if (ctx.measureText(text).width <= maxWidth) return text;
  // Spreading splits by code point, so pop() can't leave half of a surrogate pair. If even "…" is
  // too wide, the loop ends empty and "…" alone is returned.
  const chars = [...text];
  while (chars.length > 0 && ctx.measureText(`${chars.join('')}…`).width > maxWidth) chars.pop();
  return `${chars.join('')}…`;
}

/**
 * A canvas element kept off the page, drawn at the screen's pixel density so
 * an exported picture is as sharp as the screen. Pictures come from the
 * app's own files or downloads (blob addresses), so the canvas stays readable.
 */
export class BrowserCanvas implements Canvas {
  private readonly element: HTMLCanvasElement;
  private readonly ctx: CanvasRenderingContext2D;
  private steps: Step[] = [];
  private font = '10px sans-serif';

  constructor(
    private readonly doc: Document,
    readonly width: number,
    readonly height: number,
    private readonly ratio: number,
  ) {
    this.element = doc.createElement('canvas');
    this.element.width = Math.round(width * ratio);
    this.element.height = Math.round(height * ratio);
    const ctx = this.element.getContext('2d');
    if (!ctx) throw new Error('canvas:fail unsupported');
    this.ctx = ctx;
    // Scaled after sizing, because setting a canvas's width or height resets its context,
    // transform included.
    ctx.scale(ratio, ratio);
  }

  fillRoundRect(x: number, y: number, width: number, height: number, radius: number, color: string): void {
    this.steps.push({
      paint: (ctx) => {
        roundedPath(ctx, x, y, width, height, radius);
        ctx.fillStyle = color;
        ctx.fill();
      },
    });
  }

  clip(x: number, y: number, width: number, height: number, radius: number): void {
    this.steps.push({
      paint: (ctx) => {
        roundedPath(ctx, x, y, width, height, radius);
        ctx.clip();
      },
    });
  }

  drawCover(picture: PictureInfo, width: number, height: number, x: number, y: number): void {
    this.steps.push({ picture: picture.path, paint: (ctx, image) => drawCovering(ctx, image!, x, y, width, height) });
  }

  setFont(font: string): void {
    this.steps.push({
      paint: () => {
        // Stored when the step runs, not when setFont is called, so each text box gets the font
        // queued before it. The value carries over to later draws.
        this.font = font;
      },
    });
  }

  drawTextBox(background: string, x: number, y: number, width: number, height: number, radius: number, text: string, color: string, align: TextAlign): void {
    this.steps.push({
      paint: (ctx) => {
        roundedPath(ctx, x, y, width, height, radius);
        ctx.fillStyle = background;
        ctx.fill();
        ctx.font = this.font;
        ctx.fillStyle = color;
        ctx.textAlign = align;
        ctx.textBaseline = 'middle';
        // The anchor follows textAlign: for x 10 and width 100 it is 10 for left, 60 for center,
        // 110 for right.
        const at = align === 'center' ? x + width / 2 : align === 'right' ? x + width : x;
        ctx.fillText(fitted(ctx, text, width), at, y + height / 2);
      },
    });
  }

  drawCircularPicture(picture: PictureInfo, x: number, y: number, width: number, height: number): void {
    this.steps.push({
      picture: picture.path,
      paint: (ctx, image) => {
        // Save and restore confine the circular clip to this picture.
        ctx.save();
        ctx.beginPath();
        ctx.arc(x + width / 2, y + height / 2, Math.min(width, height) / 2, 0, Math.PI * 2);
        ctx.clip();
        drawCovering(ctx, image!, x, y, width, height);
        ctx.restore();
      },
    });
  }

  async draw(): Promise<void> {
    const steps = this.steps;
    // Emptied before the await, so steps queued while pictures load wait for the next draw()
    // instead of being lost or painted twice.
    this.steps = [];
    // Results keep the order of the steps, so index i matches below. If one load rejects, none of
    // these steps is painted.
    const pictures = await Promise.all(steps.map((step) => (step.picture ? loadPicture(this.doc, step.picture) : undefined)));
    steps.forEach((step, i) => step.paint(this.ctx, pictures[i]));
  }

  exportRegion(region: CanvasRegion, fileType: PictureFileType): Promise<string> {
    const { ratio } = this;
    const out = this.doc.createElement('canvas');
    out.width = Math.round(region.width * ratio);
    out.height = Math.round(region.height * ratio);
    const ctx = out.getContext('2d');
    if (!ctx) return Promise.reject(new Error('canvasToTempFilePath:fail unsupported'));
    // a saved picture is opaque: what the drawing leaves open, or lies beyond the canvas, is white
    ctx.fillStyle = palette.surface;
    ctx.fillRect(0, 0, out.width, out.height);
    // Only the part inside the canvas is copied: on a 300-wide canvas, a region at x 200 with
    // width 150 copies 100. A region starting past the edge gives zero or less and is skipped.
    const width = Math.min(region.width, this.width - region.x);
    const height = Math.min(region.height, this.height - region.y);
    if (width > 0 && height > 0) {
      ctx.drawImage(this.element, region.x * ratio, region.y * ratio, width * ratio, height * ratio, 0, 0, width * ratio, height * ratio);
    }
    return new Promise((resolve, reject) => {
      try {
        // toBlob passes null when it can't encode the image, and throws at once if the canvas
        // holds cross-origin pixels. The 0.92 quality affects JPEG only.
        out.toBlob((blob) => (blob ? resolve(keepLocalFile(blob)) : reject(new Error('canvasToTempFilePath:fail'))), MIME[fileType], 0.92);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}
