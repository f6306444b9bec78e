import sharp from 'sharp';
import type { PictureFormat } from '../../domain/pictureFormat.ts';

/** Formats that carry EXIF, XMP or text chunks; a GIF is kept as sent, frames and all. */
const REWRITTEN = { jpg: 'jpeg', png: 'png', webp: 'webp' } as const;

/**
 * The picture as it should be stored: turned upright as its EXIF orientation said, and written
 * again without its EXIF, XMP, IPTC and other metadata (camera, GPS position, names of people).
 */
export async function withoutMetadata(bytes: Buffer, format: PictureFormat['extension'], maxPixels: number): Promise<Buffer> {
  if (format === 'gif') return bytes;
  const target = REWRITTEN[format];
  return sharp(bytes, { animated: format === 'webp', limitInputPixels: maxPixels })
    .autoOrient()
    .toFormat(target, target === 'png' ? {} : { quality: 90 })
    .toBuffer();
}
