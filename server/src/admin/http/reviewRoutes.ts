import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { REASON_MAX } from '../../domain/operatorDecisions.ts';
import { notFound } from '../consoleError.ts';
import { consoleCard, decideAsOperator, reviewQueue, type DecisionRequest } from '../review.ts';
import { operatorOf } from './guard.ts';
import { count, id, pageQuery, strictObject, text, type PageQuery } from './schemas.ts';

export function reviewRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Querystring: PageQuery }>('/review/queue', { schema: { querystring: pageQuery } }, async (request) =>
      reviewQueue(ctx, request.query.limit, request.query.offset),
    );

    // Any card by its public number, listed or not, to freeze one a complaint names.
    app.get<{ Querystring: { number: string } }>('/cards/by-number', { schema: { querystring: strictObject({ number: text(16, 1) }) } }, async (request) => {
      const card = await ctx.repos.cards.findByNumber(request.query.number.trim());
      if (!card) throw notFound('名片');
      return consoleCard(ctx, card);
    });

    app.post<{ Body: DecisionRequest }>(
      '/review/decide',
      {
        schema: {
          body: strictObject(
            { id, decision: { type: 'string', enum: ['approve', 'reject', 'freeze'] }, reason: { ...text(REASON_MAX * 2), default: '' }, revision: count },
            ['id', 'decision', 'revision'],
          ),
        },
      },
      async (request) => {
        await decideAsOperator(ctx, operatorOf(request).operator, request.body);
        const card = await ctx.repos.cards.findById(request.body.id);
        return card ? consoleCard(ctx, card) : null;
      },
    );
  };
}
