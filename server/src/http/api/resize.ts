import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { isStoredPath } from '../../adapters/pictures/pictureStore.ts';
import { serve } from '../shared/endpoint.ts';
import { Refusal } from '../../domain/refusals.ts';

const MAX_SIDE = 2000;

/**
 * The stored path behind an address, accepted only when it points at this service's own
 * picture folder; anything else is refused, so nothing is ever fetched from elsewhere.
 */
export function storedPathOf(ctx: AppContext, address: string): string | undefined {
  const base = new URL(ctx.config.publicUrl);
  let target: URL;
  try {
    target = new URL(address, base);
  } catch {
    return undefined;
  }
  if (target.origin !== base.origin || !target.pathname.startsWith(base.pathname)) return undefined;
  let relative: string;
  try {
    relative = decodeURIComponent(target.pathname.slice(base.pathname.length));
  } catch {
    return undefined;
  }
  return isStoredPath(relative) ? relative : undefined;
}

export function resizeRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    serve(
      app,
      'getimg/geturl_go',
      async (request, reply) => {
        const storedPath = storedPathOf(ctx, request.query.url);
        const upload = storedPath && await ctx.repos.uploads.findByPath(storedPath);
        if (!upload) throw new Refusal('图片地址无效');
        const picture = await ctx.resized.picture({
          storedPath: upload.path,
          // Read only when no kept size answers: from the bucket, that is a round trip.
          original: async () => {
            const bytes = await ctx.pictures.read(upload.path);
            if (!bytes) throw new Refusal('图片地址无效');
            return bytes;
          },
          mime: upload.mime,
          width: request.query.w,
          height: request.query.h,
          accept: request.headers.accept,
          maxPixels: ctx.config.uploadMaxPixels,
        });
        return reply
          .type(picture.mime)
          .header('vary', 'Accept')
          .header('cache-control', 'public, max-age=86400')
          .send(picture.data);
      },
    );
  };
}
