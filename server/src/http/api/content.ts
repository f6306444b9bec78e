import type { FastifyPluginAsync } from 'fastify';
import { ok } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import { serve } from '../shared/endpoint.ts';
import { sanitizeRichText } from '../../domain/richText.ts';
import { bannerList } from '../../services/content.ts';

export function contentRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    serve(app, 'ibanner/banner', async () => ok(await bannerList(ctx)));

    serve(app, 'com/helpCenter', async () =>
      ok((await ctx.repos.helpItems.all()).map((item) => ({ id: item.id, title: item.title, content: sanitizeRichText(item.content) }))),
    );
  };
}
