/*
 * Serves two lookup tables, one fetched through the content service on each request and one held
 * ready as text.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok, regions } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import { industryCatalogue } from '../../services/content.ts';
import { serve } from '../shared/endpoint.ts';

/** The shared catalogues: industries inside the envelope, the region table as a plain list. */
export function catalogueRoutes(ctx: AppContext): FastifyPluginAsync {
  // Serialised once, when the routes are built, so a request costs no new `JSON.stringify`; later
  // changes to `regions` would not show.
  const regionList = JSON.stringify(regions);
  return async (app) => {
    serve(app, 'com/select_industry', async () => ok(await industryCatalogue(ctx)));

    // Clients and shared caches may reuse this answer for an hour (3600 seconds).
    serve(app, 'index/address', async (_request, reply) =>
      reply.type('application/json; charset=utf-8').header('cache-control', 'public, max-age=3600').send(regionList),
    );
  };
}
