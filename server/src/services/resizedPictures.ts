import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

type Format = 'jpeg' | 'png' | 'webp';

const MIME: Record<Format, string> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };
const STORED_FORMAT: Record<string, Format> = { 'image/jpeg': 'jpeg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'png' };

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
  file: string;
  mime: string;
  bytes: number;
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

/**
 * Resized pictures, made once per stored picture, box and format and kept in `folder`, so
 * a repeat is a file send. The stored path is hashed into the file name, so names hold only
 * hex digits and the box, whatever the path holds; stored pictures never change under their
 * path, so nothing kept goes stale.
 */
export function resizedPictures(folder: string) {
  fs.mkdirSync(folder, { recursive: true });

  const keep = async (name: string, bytes: Buffer): Promise<string> => {
    const file = path.join(folder, name);
    // Written aside and renamed, so a request at the same moment never reads half a file.
    const partial = `${file}.${randomBytes(6).toString('hex')}.part`;
    await fs.promises.writeFile(partial, bytes);
    await fs.promises.rename(partial, file);
    return file;
  };

  const found = async (file: string, format: Format): Promise<ResizedPicture | undefined> => {
    try {
      return { file, mime: MIME[format], bytes: (await fs.promises.stat(file)).size };
    } catch {
      return undefined;
    }
  };

  return {
    async picture(request: PictureRequest): Promise<ResizedPicture> {
      const format = formatFor(request.mime, request.accept);
      const storedFormat = storedFormatOf(request.mime);
      const key = `${createHash('sha256').update(request.storedPath).digest('hex').slice(0, 32)}-${request.width}x${request.height}-${format}`;
      // A resize that came out larger than the stored file is kept as a copy of that file, in its format.
      for (const candidate of new Set([format, storedFormat])) {
        const kept = candidate && (await found(path.join(folder, `${key}.${candidate}`), candidate));
        if (kept) return kept;
      }

      const original = await request.original();
      const made = await sharp(original, { animated: false, limitInputPixels: request.maxPixels })
        .rotate()
        .resize({ width: request.width || undefined, height: request.height || undefined, fit: 'inside', withoutEnlargement: true })
        .toFormat(format)
        .toBuffer();
      if (storedFormat && original.length <= made.length) {
        return { file: await keep(`${key}.${storedFormat}`, original), mime: MIME[storedFormat], bytes: original.length };
      }
      return { file: await keep(`${key}.${format}`, made), mime: MIME[format], bytes: made.length };
    },
  };
}
