import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { record, text, whole, type ReadBody } from './schemas.ts';

const PAGE = record({ before: whole(0, Number.MAX_SAFE_INTEGER, 0), limit: whole(1, 100, 50), subject: text(20) });

export function auditRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Querystring: ReadBody<typeof PAGE> }>('/audit', { schema: { querystring: PAGE } }, async (request) => {
      const { before, limit, subject } = request.query;
      const rows = await ctx.repos.auditLog.page(limit, before, subject);
      return { entries: rows.map((row) => ({ ...row, detail: JSON.parse(row.detail) as Record<string, unknown> })) };
    });
  };
}
