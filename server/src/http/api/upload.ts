import type { FastifyError, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ok } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import { serve } from '../shared/endpoint.ts';
import { Refusal } from '../../domain/refusals.ts';
import { acceptUpload, type UploadForm } from '../../services/storedPictures.ts';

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

/** Accepts one picture in the field "file", checked and cleaned as services/storedPictures.ts says. */
export function uploadRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    async function store(request: FastifyRequest, withCardKind: boolean) {
      const stored = await acceptUpload(ctx, request.ip, () => readForm(request), withCardKind);
      return ok({ url: stored.path, name: stored.name }, '上传成功');
    }

    serve(app, 'common/upload', (request) => store(request, false));
    serve(app, 'common/uploadold', (request) => store(request, true));
  };
}
