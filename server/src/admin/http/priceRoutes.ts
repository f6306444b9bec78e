/*
 * Offers the current prices as a read and the saving of a price as a change, which alone is given
 * the operator behind the request.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { currentPrices, savePrice } from '../prices.ts';
import { consoleRoute } from './consoleRoute.ts';
import { operatorOf } from './guard.ts';

export function priceRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    consoleRoute(app, '/prices', async () => currentPrices(ctx));
    consoleRoute(app, '/prices/save', async (body, request) => savePrice(ctx, operatorOf(request).operator, body));
  };
}
