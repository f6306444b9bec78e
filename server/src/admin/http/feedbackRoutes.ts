import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { audited } from '../audited.ts';
import { ConsoleError } from '../consoleError.ts';
import { consolePictures, consoleUser } from '../consoleRecords.ts';
import { operatorOf } from './guard.ts';
import { id, pageQuery, record, type PageQuery, type ReadBody } from './schemas.ts';

const ONE = record({ id });

export function feedbackRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Querystring: PageQuery }>('/feedback', { schema: { querystring: pageQuery } }, async (request) => {
      const { state, limit, offset } = request.query;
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
              user: user && consoleUser(ctx, user),
            };
          }),
        ),
      };
    });

    app.post<{ Body: ReadBody<typeof ONE> }>('/feedback/handled', { schema: { body: ONE } }, async (request) => {
      await audited(ctx, operatorOf(request).operator, async (repos, note) => {
        if (!(await repos.feedback.markHandled(request.body.id, ctx.clock.now()))) throw new ConsoleError(409, '该反馈不存在或已处理');
        await note('feedback.handled', 'feedback', request.body.id);
      });
      return { handled: true };
    });
  };
}
