/*
 * Serves account cancellation: the signed-in user and the code from the body go to
 * `cancelAccount`, and success is answered only once that call has finished without throwing.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import { cancelAccount } from '../../services/cancellation.ts';
import { signedIn } from '../shared/auth.ts';
import { serve } from '../shared/endpoint.ts';

export function cancellationRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    serve(app, 'com/logout', async (request) => {
      // The callback sends the service's warnings to this request's own logger.
      await cancelAccount(ctx, signedIn(request).user, request.body.code, (details, line) => request.log.warn(details, line));
      return ok(null, '注销成功');
    });
  };
}
