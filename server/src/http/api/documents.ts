import type { FastifyPluginAsync } from 'fastify';
import { ok } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import { serve } from '../shared/endpoint.ts';
import { sanitizeRichText } from '../../domain/richText.ts';
import { Refusal } from '../../domain/refusals.ts';

export function documentRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    serve(app, 'com/copywriting', async (request) => {
      const doc = await ctx.repos.documents.find(request.body.type);
      if (!doc) throw new Refusal('文档不存在');
      return ok({ title: doc.title, content: sanitizeRichText(doc.content) });
    });
  };
}
