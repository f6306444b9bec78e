import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { notFound } from '../consoleError.ts';
import { consoleCard, decideAsOperator, reviewQueue } from '../review.ts';
import { consoleRoute } from './consoleRoute.ts';
import { operatorOf } from './guard.ts';

export function reviewRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    consoleRoute(app, '/review/queue', async ({ limit, offset }) => reviewQueue(ctx, limit, offset));

    consoleRoute(app, '/cards/by-number', async ({ number }) => {
      const card = await ctx.repos.cards.findByNumber(number.trim());
      if (!card) throw notFound('名片');
      return consoleCard(ctx, card);
    });

    consoleRoute(app, '/review/decide', async (body, request) => {
      await decideAsOperator(ctx, operatorOf(request).operator, body);
      const card = await ctx.repos.cards.findById(body.id);
      return card ? consoleCard(ctx, card) : null;
    });
  };
}
