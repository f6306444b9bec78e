import type { FastifyError, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { kindOf, ok } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import { serve } from '../shared/endpoint.ts';
import { Refusal } from '../../domain/refusals.ts';
import { checkedPicture, keepPicture } from '../../services/storedPictures.ts';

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

/** Accepts one picture in the field "file", checked and cleaned as services/storedPictures.ts says. */
export function uploadRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    async function store(request: FastifyRequest, withCardKind: boolean) {
      const { attempts } = ctx.repos;
      if (await attempts.isSpent(ctx.limits.uploads, request.ip, ctx.clock.now())) throw new Refusal(TOO_OFTEN);
      const form = await readForm(request);
      if (!form.file || form.file.length === 0) throw new Refusal('请选择要上传的图片');
      const cardType = withCardKind ? cardKindOf(form.type) : null;
      const checked = await checkedPicture(ctx, form.file);
      if (!(await attempts.take(ctx.limits.uploads, request.ip, ctx.clock.now()))) throw new Refusal(TOO_OFTEN);
      const stored = await keepPicture(ctx, checked, cardType);
      return ok({ url: stored.path, name: stored.name }, '上传成功');
    }

    serve(app, 'common/upload', (request) => store(request, false));
    serve(app, 'common/uploadold', (request) => store(request, true));
  };
}
