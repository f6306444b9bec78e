import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { AppContext } from '../context.ts';

// A build (the app's, the console's) names every file under assets/ by a hash of its
// content, so a name never changes meaning and browsers may keep it for good; index.html
// names the current ones and is asked again on every visit, as are the service worker, which
// names the files of the build it caches, and the manifest.
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.\w+(\.br|\.gz)?$/;
const PAGE = /(\.html|[\\/]sw\.js|\.webmanifest)(\.br|\.gz)?$/;

export function setBuildCaching(reply: FastifyReply, file: string): void {
  if (HASHED_ASSET.test(file)) reply.header('cache-control', 'public, max-age=31536000, immutable');
  else if (PAGE.test(file)) reply.header('cache-control', 'no-cache');
}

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
      await app.register(fastifyStatic, {
        root: ctx.config.appDist,
        prefix: '/',
        index: 'index.html',
        decorateReply: false,
        wildcard: true,
        // The build leaves a .br and a .gz beside each text file.
        preCompressed: true,
        setHeaders: setBuildCaching,
      });
    } else {
      ctx.log(`No built app at ${ctx.config.appDist}; only the API is served.`);
    }
  };
}
