import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { consoleRoute } from './consoleRoute.ts';

export function auditRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    consoleRoute(app, '/audit', async ({ before, limit, subject }) => {
      const rows = await ctx.repos.auditLog.page(limit, before, subject);
      return { entries: rows.map((row) => ({ ...row, detail: JSON.parse(row.detail) as Record<string, unknown> })) };
    });
  };
}
