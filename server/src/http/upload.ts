import type { FastifyError, FastifyPluginAsync, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { kindOf, ok } from '@lumora/contract';
import { withoutMetadata } from '../adapters/pictures/withoutMetadata.ts';
import type { AppContext } from '../context.ts';
import { serve } from './endpoint.ts';
import { detectPictureFormat, SHARP_FORMAT } from '../domain/pictureFormat.ts';
import { Refusal } from '../domain/refusals.ts';

const TOO_OFTEN = '上传太频繁，请稍后再试';

interface UploadForm {
  file?: Buffer;
  type: string;
}

async function readForm(request: FastifyRequest): Promise<UploadForm> {
  const form: UploadForm = { type: '' };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === 'file' && !form.file) form.file = bytes;
      } else if (part.fieldname === 'type') {
        form.type = String(part.value ?? '').trim();
      }
    }
  } catch (error) {
    // Fastify's own refusals (a file over the limit) keep their message; a body that is not
    // whole multipart (no boundary, cut short) is the sender's fault, not a failure of ours.
    if ((error as FastifyError).code?.startsWith('FST_')) throw error;
    throw new Refusal('请求格式错误');
  }
  return form;
}

function cardKindOf(type: string): number | null {
  if (type === '') return null;
  const kind = kindOf(type);
  if (!kind) throw new Refusal('参数错误：type');
  return kind.code;
}

/**
 * Accepts one picture in the field "file". What the bytes are decides, never the file's
 * name or declared type, and the picture must also open as what it claims to be. What is
 * stored is the picture alone: upright, without the metadata a camera or phone wrote into it.
 */
export function uploadRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    async function store(request: FastifyRequest, withCardKind: boolean) {
      const { attempts } = ctx.repos;
      if (await attempts.isSpent(ctx.limits.uploads, request.ip, ctx.clock.now())) throw new Refusal(TOO_OFTEN);
      const form = await readForm(request);
      if (!form.file || form.file.length === 0) throw new Refusal('请选择要上传的图片');
      const cardType = withCardKind ? cardKindOf(form.type) : null;
      const format = detectPictureFormat(form.file);
      if (!format) throw new Refusal('只能上传JPG、PNG、WebP或GIF图片');
      // an animated WebP is written again frame by frame, so it is measured with all its frames
      const metadata = await sharp(form.file, { animated: format.extension === 'webp' }).metadata().catch(() => undefined);
      if (metadata?.format !== SHARP_FORMAT[format.extension]) throw new Refusal('图片已损坏，请换一张');
      if ((metadata.width ?? 0) * (metadata.height ?? 0) > ctx.config.uploadMaxPixels) throw new Refusal('图片尺寸过大，请换一张');
      const picture = await withoutMetadata(form.file, format.extension, ctx.config.uploadMaxPixels).catch(() => {
        throw new Refusal('图片已损坏，请换一张');
      });
      if (!(await attempts.take(ctx.limits.uploads, request.ip, ctx.clock.now()))) throw new Refusal(TOO_OFTEN);
      const now = ctx.clock.now();
      const stored = await ctx.pictures.save(picture, format.extension, new Date(now));
      await ctx.repos.uploads.add({ path: stored.path, name: stored.name, mime: format.mime, bytes: picture.length, card_type: cardType, created_at: now });
      return ok({ url: stored.path, name: stored.name }, '上传成功');
    }

    serve(app, 'common/upload', (request) => store(request, false));
    serve(app, 'common/uploadold', (request) => store(request, true));
  };
}
