/*
 * Answers with raw picture bytes, not the ok envelope.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { pictureAtSize } from '../../services/pictureSizes.ts';
import { serve } from '../shared/endpoint.ts';

export function resizeRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    serve(app, 'getimg/geturl_go', async (request, reply) => {
      const picture = await pictureAtSize(ctx, request.query, request.headers.accept);
      // The Accept header helps choose the picture, so vary keeps caches from mixing variants;
      // 86400 seconds lets them reuse one for a day.
      return reply.type(picture.mime).header('vary', 'Accept').header('cache-control', 'public, max-age=86400').send(picture.data);
    });
  };
}
