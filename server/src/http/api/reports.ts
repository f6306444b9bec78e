/*
 * Passes a signed-in user's report of a card to the report service, and confirms it with null data
 * only after that call has resolved, so a throw sends no confirmation.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import { reportCard } from '../../services/reports.ts';
import { signedIn } from '../shared/auth.ts';
import { serve } from '../shared/endpoint.ts';

export function reportRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    serve(app, 'card/reportCard', async (request) => {
      await reportCard(ctx, signedIn(request).user.id, request.body);
      return ok(null, '举报成功');
    });
  };
}
