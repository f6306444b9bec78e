import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { cardByNumber, decideAndShow, reviewQueue } from '../review.ts';
import { consoleRoute } from './consoleRoute.ts';
import { operatorOf } from './guard.ts';

export function reviewRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    consoleRoute(app, '/review/queue', async ({ limit, offset }) => reviewQueue(ctx, limit, offset));
    consoleRoute(app, '/cards/by-number', async ({ number }) => cardByNumber(ctx, number));
    consoleRoute(app, '/review/decide', async (body, request) => decideAndShow(ctx, operatorOf(request).operator, body));
  };
}
