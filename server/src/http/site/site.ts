import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import { isStoredPath, type PictureStore } from '../../adapters/pictures/pictureStore.ts';
import { STORED_PICTURE_CACHING, type S3PictureStore } from '../../adapters/pictures/s3PictureStore.ts';
import type { AppContext } from '../../context.ts';

// A build (the app's, the console's) names every file under assets/ by a hash of its
// content, so a name never changes meaning and browsers may keep it for good; index.html
// names the current ones and is asked again on every visit, as are the service worker, which
// names the files of the build it caches, and the manifest.
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.\w+(\.br|\.gz)?$/;
const PAGE = /(\.html|[\\/]sw\.js|[\\/]start-route\.js|\.webmanifest)(\.br|\.gz)?$/;

export function setBuildCaching(reply: FastifyReply, file: string): void {
  if (HASHED_ASSET.test(file)) reply.header('cache-control', 'public, max-age=31536000, immutable');
  else if (PAGE.test(file)) reply.header('cache-control', 'no-cache');
}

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
