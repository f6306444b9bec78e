import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { strictObject } from './schemas.ts';

export function auditRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Querystring: { before: number; limit: number; subject: string } }>(
      '/audit',
      {
        schema: {
          querystring: strictObject(
            {
              before: { type: 'integer', minimum: 0, default: 0 },
              limit: { type: 'integer', minimum: 1, maximum: 100, default: 50 },
              subject: { type: 'string', maxLength: 20, default: '' },
            },
            [],
          ),
        },
      },
      async (request) => {
        const { before, limit, subject } = request.query;
        const rows = await ctx.repos.auditLog.page(limit, before, subject);
        return { entries: rows.map((row) => ({ ...row, detail: JSON.parse(row.detail) as Record<string, unknown> })) };
      },
    );
  };
}
