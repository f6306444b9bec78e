import sharp from 'sharp';
import { kindOf } from '@lumora/contract';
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

const TOO_OFTEN = '上传太频繁，请稍后再试';

/** An upload's form: the picture, and for the older path the card kind it is for. */
export interface UploadForm {
  file?: Buffer;
  type: string;
}

function cardKindOf(type: string): number | null {
  if (type === '') return null;
  const kind = kindOf(type);
  if (!kind) throw new Refusal('参数错误：type');
  return kind.code;
}

/**
 * One uploaded picture, within the uploads allowed per client address: the form is read only
 * while the address has uploads left, and an upload is counted once its picture passed the checks.
 */
export async function acceptUpload(ctx: AppContext, clientAddress: string, readForm: () => Promise<UploadForm>, withCardKind: boolean): Promise<StoredPicture> {
  const { attempts } = ctx.repos;
  if (await attempts.isSpent(ctx.limits.uploads, clientAddress, ctx.clock.now())) throw new Refusal(TOO_OFTEN);
  const form = await readForm();
  if (!form.file || form.file.length === 0) throw new Refusal('请选择要上传的图片');
  const cardType = withCardKind ? cardKindOf(form.type) : null;
  const checked = await checkedPicture(ctx, form.file);
  if (!(await attempts.take(ctx.limits.uploads, clientAddress, ctx.clock.now()))) throw new Refusal(TOO_OFTEN);
  return keepPicture(ctx, checked, cardType);
}
