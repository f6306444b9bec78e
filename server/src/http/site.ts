import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.ts';

/** The built app at the site root and the stored pictures under /uploads/. */
export function siteRoutes(ctx: AppContext, uploadsDir: string): FastifyPluginAsync {
  return async (app) => {
    await app.register(fastifyStatic, {
      root: uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
    });
    if (fs.existsSync(path.join(ctx.config.appDist, 'index.html'))) {
      await app.register(fastifyStatic, { root: ctx.config.appDist, prefix: '/', index: 'index.html', decorateReply: false, wildcard: true });
    } else {
      ctx.log(`No built app at ${ctx.config.appDist}; only the API is served.`);
    }
  };
}
