import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { audited } from '../audited.ts';
import { ConsoleError } from '../consoleError.ts';
import { consolePictures, consoleUser } from '../consoleRecords.ts';
import { consoleRoute } from './consoleRoute.ts';
import { operatorOf } from './guard.ts';

export function feedbackRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    consoleRoute(app, '/feedback', async ({ state, limit, offset }) => {
      const rows = await ctx.repos.feedback.page(state === 'open', limit, offset);
      return {
        feedback: await Promise.all(
          rows.map(async (row) => {
            const user = await ctx.repos.users.findById(row.user_id);
            return {
              id: row.id,
              type: row.type,
              content: row.content,
              pictures: consolePictures(ctx, row.images),
              handled_at: row.handled_at,
              created_at: row.created_at,
              user: user ? consoleUser(ctx, user) : null,
            };
          }),
        ),
      };
    });

    consoleRoute(app, '/feedback/handled', async ({ id }, request) => {
      await audited(ctx, operatorOf(request).operator, async (repos, note) => {
        if (!(await repos.feedback.markHandled(id, ctx.clock.now()))) throw new ConsoleError(409, '该反馈不存在或已处理');
        await note('feedback.handled', 'feedback', id);
      });
      return { handled: true };
    });
  };
}
