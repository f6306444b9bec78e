import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

type Format = 'jpeg' | 'png' | 'webp';

const MIME: Record<Format, string> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };
const STORED_FORMAT: Record<string, Format> = { 'image/jpeg': 'jpeg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'png' };

/**
 * The sides a resize is made at: those the app asks for (56 and 480 × 140 CSS pixels twice over,
 * the poster's 300, the share picture's 800) and a few between, up to the largest allowed. A side
 * asked for is taken up to the next of them, so any number of different sizes makes at most this
 * many copies of a picture, and the copy is never smaller than what was asked.
 */
export const RESIZE_SIDES = [64, 112, 160, 240, 280, 300, 400, 480, 640, 800, 960, 1280, 1600, 2000] as const;

/** The side a resize is made at for a side asked for; 0 leaves it free. */
export function snappedSide(asked: number): number {
  if (asked <= 0) return 0;
  return RESIZE_SIDES.find((side) => side >= asked) ?? RESIZE_SIDES[RESIZE_SIDES.length - 1];
}

export interface PictureRequest {
  /** The stored path, e.g. "uploads/2026/12/<name>.png". */
  storedPath: string;
  /** The stored picture's bytes, asked for only when no kept copy answers; and its type. */
  original: () => Promise<Buffer>;
  mime: string;
  /** The box to fit inside; 0 leaves a side free. */
  width: number;
  height: number;
  /** The request's Accept header. */
  accept: string | undefined;
  maxPixels: number;
}

export interface ResizedPicture {
  data: Buffer;
  mime: string;
}

/**
 * The answer format: WebP for a browser that names it (far smaller than PNG and JPEG at
 * the same look), else the stored picture's own format, a GIF answering as a still PNG.
 */
function formatFor(mime: string, accept: string | undefined): Format {
  if (/\bimage\/webp\b/i.test(accept ?? '')) return 'webp';
  return STORED_FORMAT[mime] ?? 'jpeg';
}

/** The stored file may stand in for a resize that came out larger; a GIF may not, being possibly animated. */
function storedFormatOf(mime: string): Format | undefined {
  return mime === 'image/gif' ? undefined : STORED_FORMAT[mime];
}

/** Every copy of one stored picture starts with this: its path's digest, so names hold only hex digits and the box. */
function prefixOf(storedPath: string): string {
  return `${createHash('sha256').update(storedPath).digest('hex').slice(0, 32)}-`;
}

/** A use older than this is written to the file's time, so other processes and the next start see it. */
const TOUCH_AFTER_MS = 10 * 60_000;
/** A half-written copy older than this was left by a process that died. */
const PARTIAL_AGE_MS = 60 * 60_000;

interface Kept {
  bytes: number;
  usedAt: number;
}

/**
 * Resized pictures, made once per stored picture, box and format and kept in `folder`, a cache
 * of at most `budgetBytes`: when a new copy takes it over, the copies used least recently go (to
 * nine tenths of it, so not every copy after costs a pass). Its folder may be shared by several
 * processes: each keeps what it knows in memory, and a pass over the budget reads the folder
 * itself, times of last use included. Stored pictures never change under their path, so nothing
 * kept goes stale; a removed picture's copies go with it (`forget`).
 */
export function resizedPictures(folder: string, budgetBytes: number) {
  fs.mkdirSync(folder, { recursive: true });
  const kept = new Map<string, Kept>();
  let total = 0;

  const scan = async (): Promise<void> => {
    kept.clear();
    total = 0;
    const now = Date.now();
    for (const name of await fs.promises.readdir(folder)) {
      const file = path.join(folder, name);
      const stat = await fs.promises.stat(file).catch(() => undefined);
      if (!stat?.isFile()) continue;
      if (name.endsWith('.part')) {
        if (now - stat.mtimeMs > PARTIAL_AGE_MS) await fs.promises.rm(file, { force: true });
        continue;
      }
      kept.set(name, { bytes: stat.size, usedAt: stat.mtimeMs });
      total += stat.size;
    }
  };

  const drop = async (name: string): Promise<void> => {
    const entry = kept.get(name);
    if (entry) total -= entry.bytes;
    kept.delete(name);
    await fs.promises.rm(path.join(folder, name), { force: true });
  };

  /** Brings the folder within the budget, reading it first: other processes write into it too. */
  const keepWithinBudget = async (): Promise<void> => {
    await scan();
    if (total <= budgetBytes) return;
    const oldestFirst = [...kept.entries()].sort((a, b) => a[1].usedAt - b[1].usedAt);
    for (const [name] of oldestFirst) {
      if (total <= budgetBytes * 0.9) break;
      await drop(name);
    }
  };

  let scanned: Promise<void> | undefined = scan();

  const keep = async (name: string, data: Buffer): Promise<void> => {
    const file = path.join(folder, name);
    // Written aside and renamed, so a request at the same moment never reads half a file.
    const partial = `${file}.${randomBytes(6).toString('hex')}.part`;
    try {
      await fs.promises.writeFile(partial, data);
      await fs.promises.rename(partial, file);
    } catch (error) {
      // A full disk costs the copy, not the answer.
      await fs.promises.rm(partial, { force: true });
      if ((error as NodeJS.ErrnoException).code === 'ENOSPC') return;
      throw error;
    }
    const before = kept.get(name);
    total += data.length - (before?.bytes ?? 0);
    kept.set(name, { bytes: data.length, usedAt: Date.now() });
    if (total > budgetBytes) await keepWithinBudget();
  };

  const found = async (name: string): Promise<Buffer | undefined> => {
    const data = await fs.promises.readFile(path.join(folder, name)).catch(() => undefined);
    if (!data) return undefined;
    const entry = kept.get(name);
    const now = Date.now();
    if (!entry || now - entry.usedAt > TOUCH_AFTER_MS) {
      const time = new Date(now);
      await fs.promises.utimes(path.join(folder, name), time, time).catch(() => undefined);
    }
    if (!entry) total += data.length;
    kept.set(name, { bytes: data.length, usedAt: now });
    return data;
  };

  return {
    async picture(request: PictureRequest): Promise<ResizedPicture> {
      if (scanned) await scanned.finally(() => (scanned = undefined));
      const width = snappedSide(request.width);
      const height = snappedSide(request.height);
      const format = formatFor(request.mime, request.accept);
      const storedFormat = storedFormatOf(request.mime);
      const key = `${prefixOf(request.storedPath)}${width}x${height}-${format}`;
      // A resize that came out larger than the stored file is kept as a copy of that file, in its format.
      for (const candidate of new Set([format, storedFormat])) {
        const data = candidate && (await found(`${key}.${candidate}`));
        if (data) return { data, mime: MIME[candidate] };
      }

      const original = await request.original();
      const made = await sharp(original, { animated: false, limitInputPixels: request.maxPixels })
        .rotate()
        .resize({ width: width || undefined, height: height || undefined, fit: 'inside', withoutEnlargement: true })
        .toFormat(format)
        .toBuffer();
      if (storedFormat && original.length <= made.length) {
        await keep(`${key}.${storedFormat}`, original);
        return { data: original, mime: MIME[storedFormat] };
      }
      await keep(`${key}.${format}`, made);
      return { data: made, mime: MIME[format] };
    },

    /** Removes every copy of a stored picture, with the picture. */
    async forget(storedPath: string): Promise<void> {
      const prefix = prefixOf(storedPath);
      for (const name of await fs.promises.readdir(folder)) if (name.startsWith(prefix)) await drop(name);
    },

    /** The sweep's part: the budget kept whatever the processes wrote, and half-written copies of dead processes removed. */
    sweep: () => keepWithinBudget(),

    /** What the folder holds, as this process last counted it. */
    bytesKept: () => total,
  };
}

export type ResizedPictures = ReturnType<typeof resizedPictures>;
