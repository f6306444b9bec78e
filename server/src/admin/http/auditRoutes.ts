import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { auditPage } from '../audit.ts';
import { consoleRoute } from './consoleRoute.ts';

export function auditRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    consoleRoute(app, '/audit', async (query) => auditPage(ctx, query));
  };
}
