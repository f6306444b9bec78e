import type { FastifyPluginAsync } from 'fastify';
import { ok } from '@lumora/contract';
import type { AppContext } from '../context.ts';
import { sanitizeRichText } from '../domain/richText.ts';
import { Refusal } from './refusals.ts';
import { body, whole } from './schema.ts';

export function documentRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.post<{ Body: { type: number } }>('/com/copywriting', { schema: body({ type: whole(0, 1000, 0) }) }, async (request) => {
      const doc = await ctx.repos.documents.find(request.body.type);
      if (!doc) throw new Refusal('文档不存在');
      return ok({ title: doc.title, content: sanitizeRichText(doc.content) });
    });
  };
}
