/*
 * Answers the banner list and the help items, each asked of the content service per request and
 * wrapped by `ok`; neither handler reads the request.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import { bannerList, helpItems } from '../../services/content.ts';
import { serve } from '../shared/endpoint.ts';

export function contentRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    serve(app, 'ibanner/banner', async () => ok(await bannerList(ctx)));
    serve(app, 'com/helpCenter', async () => ok(await helpItems(ctx)));
  };
}
