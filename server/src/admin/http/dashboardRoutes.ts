/*
 * Answers with the dashboard's figures, worked out anew on each request; the handler takes no
 * input and changes nothing.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { dashboard } from '../dashboard.ts';
import { consoleRoute } from './consoleRoute.ts';

export function dashboardRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    consoleRoute(app, '/dashboard', async () => dashboard(ctx));
  };
}
