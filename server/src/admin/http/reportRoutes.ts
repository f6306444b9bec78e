import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { dismissReport, freezeReported, reportList } from '../reports.ts';
import { consoleRoute } from './consoleRoute.ts';
import { operatorOf } from './guard.ts';

export function reportRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    consoleRoute(app, '/reports', async (query) => reportList(ctx, query));

    consoleRoute(app, '/reports/dismiss', async ({ id }, request) => {
      await dismissReport(ctx, operatorOf(request).operator, id);
      return { handled: true };
    });

    consoleRoute(app, '/reports/freeze', async (body, request) => {
      await freezeReported(ctx, operatorOf(request).operator, body);
      return { handled: true };
    });
  };
}
