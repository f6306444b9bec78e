import sharp from 'sharp';
import { withoutMetadata } from './withoutMetadata.ts';
import type { StoredPicture } from '../adapters/pictures/pictureStore.ts';
import type { AppContext } from '../context.ts';
import { detectPictureFormat, SHARP_FORMAT, type PictureFormat } from '../domain/pictureFormat.ts';
import { Refusal } from '../domain/refusals.ts';

export interface CheckedPicture {
  picture: Buffer;
  format: PictureFormat;
}

/**
 * What the bytes are decides, never a file's name or declared type, and the picture must also
 * open as what it claims to be. What comes back is the picture alone: upright, without the
 * metadata a camera or phone wrote into it.
 */
export async function checkedPicture(ctx: AppContext, bytes: Buffer): Promise<CheckedPicture> {
  const format = detectPictureFormat(bytes);
  if (!format) throw new Refusal('只能上传JPG、PNG、WebP或GIF图片');
  // an animated WebP is written again frame by frame, so it is measured with all its frames
  const metadata = await sharp(bytes, { animated: format.extension === 'webp' }).metadata().catch(() => undefined);
  if (metadata?.format !== SHARP_FORMAT[format.extension]) throw new Refusal('图片已损坏，请换一张');
  if ((metadata.width ?? 0) * (metadata.height ?? 0) > ctx.config.uploadMaxPixels) throw new Refusal('图片尺寸过大，请换一张');
  const picture = await withoutMetadata(bytes, format.extension, ctx.config.uploadMaxPixels).catch(() => {
    throw new Refusal('图片已损坏，请换一张');
  });
  return { picture, format };
}

/** Stores a checked picture and records it, so the content that shows it may name it. */
export async function keepPicture(ctx: AppContext, { picture, format }: CheckedPicture, cardType: number | null): Promise<StoredPicture> {
  const now = ctx.clock.now();
  const stored = await ctx.pictures.save(picture, format.extension, new Date(now));
  await ctx.repos.uploads.add({ path: stored.path, name: stored.name, mime: format.mime, bytes: picture.length, card_type: cardType, created_at: now });
  return stored;
}
