import type { FastifyPluginAsync } from 'fastify';
import { ok } from '@lumora/contract';
import type { AppContext } from '../context.ts';
import { serve } from './endpoint.ts';
import { sanitizeRichText } from '../domain/richText.ts';
import { pictureUrl } from '../services/userRecord.ts';

/** The home page's banners, as `ibanner/banner` answers them. */
export async function bannerList(ctx: AppContext) {
  return (await ctx.repos.banners.all()).map((banner) => ({ id: banner.id, title: banner.title, image: pictureUrl(ctx, banner.image), status: banner.status }));
}

export function contentRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    serve(app, 'ibanner/banner', async () => ok(await bannerList(ctx)));

    serve(app, 'com/helpCenter', async () =>
      ok((await ctx.repos.helpItems.all()).map((item) => ({ id: item.id, title: item.title, content: sanitizeRichText(item.content) }))),
    );
  };
}
