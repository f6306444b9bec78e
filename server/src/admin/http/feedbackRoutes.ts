import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { feedbackList, markFeedbackHandled } from '../feedback.ts';
import { consoleRoute } from './consoleRoute.ts';
import { operatorOf } from './guard.ts';

export function feedbackRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    consoleRoute(app, '/feedback', async (query) => feedbackList(ctx, query));

    consoleRoute(app, '/feedback/handled', async ({ id }, request) => {
      await markFeedbackHandled(ctx, operatorOf(request).operator, id);
      return { handled: true };
    });
  };
}
