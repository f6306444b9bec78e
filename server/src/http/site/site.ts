import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { isStoredPath, STORED_PICTURE_CACHING, type PictureStore, type S3PictureStore } from '../../adapters/pictures/pictureStore.ts';
import type { AppContext } from '../../context.ts';
import { setBuildCaching } from '../shared/buildCaching.ts';

/**
 * Pictures in a bucket, under the addresses they had on disk: sent on to the bucket's public
 * address when there is one (the redirect kept a day, so a changed address takes over), else
 * streamed from the bucket.
 */
function bucketPictures(app: FastifyInstance, store: S3PictureStore): void {
  app.get<{ Params: { '*': string } }>('/uploads/*', async (request, reply) => {
    const storedPath = `${store.prefix}${request.params['*']}`;
    if (!isStoredPath(storedPath)) return reply.code(404).send({ error: 'Not Found' });
    if (store.publicUrl) return reply.code(302).header('cache-control', 'public, max-age=86400').redirect(store.publicUrl + storedPath);
    const object = await store.open(storedPath);
    if (!object) return reply.code(404).send({ error: 'Not Found' });
    if (object.etag) reply.header('etag', object.etag);
    if (object.bytes !== undefined) reply.header('content-length', object.bytes);
    return reply.type(object.mime).header('cache-control', STORED_PICTURE_CACHING).send(object.body);
  });
}

/** The built app at the site root and the stored pictures under /uploads/. */
export function siteRoutes(ctx: AppContext, store: PictureStore): FastifyPluginAsync {
  return async (app) => {
    if (store.kind === 's3') bucketPictures(app, store as S3PictureStore);
    else {
      await app.register(fastifyStatic, {
        root: (store as PictureStore & { folder: string }).folder,
        prefix: '/uploads/',
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'deny',
      });
    }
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
