import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { REASON_MAX } from '../../domain/operatorDecisions.ts';
import { notFound } from '../consoleError.ts';
import { consoleCard, decideAsOperator, reviewQueue } from '../review.ts';
import { operatorOf } from './guard.ts';
import { choice, filled, id, pageQuery, record, revision, text, type PageQuery, type ReadBody } from './schemas.ts';

const BY_NUMBER = record({ number: filled(16) });
const DECIDE = record({ id, decision: choice(['approve', 'reject', 'freeze'] as const), reason: text(REASON_MAX * 2), revision });

export function reviewRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Querystring: PageQuery }>('/review/queue', { schema: { querystring: pageQuery } }, async (request) =>
      reviewQueue(ctx, request.query.limit, request.query.offset),
    );

    // Any card by its public number, listed or not, to freeze one a complaint names.
    app.get<{ Querystring: ReadBody<typeof BY_NUMBER> }>('/cards/by-number', { schema: { querystring: BY_NUMBER } }, async (request) => {
      const card = await ctx.repos.cards.findByNumber(request.query.number.trim());
      if (!card) throw notFound('名片');
      return consoleCard(ctx, card);
    });

    app.post<{ Body: ReadBody<typeof DECIDE> }>('/review/decide', { schema: { body: DECIDE } }, async (request) => {
      await decideAsOperator(ctx, operatorOf(request).operator, request.body);
      const card = await ctx.repos.cards.findById(request.body.id);
      return card ? consoleCard(ctx, card) : null;
    });
  };
}
