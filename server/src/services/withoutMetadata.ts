import sharp from 'sharp';
import type { PictureFormat } from '../domain/pictureFormat.ts';
import { gifWithoutMetadata } from './gifBlocks.ts';

/** Formats that carry EXIF, XMP or text chunks, written again by sharp; a GIF keeps its frames, block by block. */
const REWRITTEN = { jpg: 'jpeg', png: 'png', webp: 'webp' } as const;

/**
 * The picture as it should be stored: turned upright as its EXIF orientation said, and written
 * again without its EXIF, XMP, IPTC and other metadata (camera, GPS position, names of people);
 * a GIF without its comments and application blocks.
 */
export async function withoutMetadata(bytes: Buffer, format: PictureFormat['extension'], maxPixels: number): Promise<Buffer> {
  if (format === 'gif') return gifWithoutMetadata(bytes);
  const target = REWRITTEN[format];
  return sharp(bytes, { animated: format === 'webp', limitInputPixels: maxPixels })
    .autoOrient()
    .toFormat(target, target === 'png' ? {} : { quality: 90 })
    .toBuffer();
}
