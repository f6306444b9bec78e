/*
 * Pages through feedback with its senders, and marks an entry as handled. Reading goes straight to
 * the repository, while marking runs inside `audited`, so the mark and its note stand or fall
 * together.
 */
import type { ConsoleAnswerOf, ConsoleReadOf } from '@lumora/contract/console/endpoints.ts';
import type { AppContext } from '../context.ts';
import type { OperatorRow } from '../db/repositories/operators.ts';
import { audited } from './audited.ts';
import { ConsoleError } from './consoleError.ts';
import { consolePictures, consoleUser } from './consoleRecords.ts';

export async function feedbackList(ctx: AppContext, { state, limit, offset }: ConsoleReadOf<'/feedback'>): Promise<ConsoleAnswerOf<'/feedback'>> {
  const rows = await ctx.repos.feedback.page(state === 'open', limit, offset);
  return {
    feedback: await Promise.all(
      rows.map(async (row) => {
        // One lookup per row, all started together; a sender who is not found becomes null and the
        // entry is still listed.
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
}

export async function markFeedbackHandled(ctx: AppContext, operator: Pick<OperatorRow, 'id'>, id: number): Promise<void> {
  await audited(ctx, operator, async (repos, note) => {
    // The update's own result decides, so an unknown id and a repeated click both end in 409
    // without a second note.
    if (!(await repos.feedback.markHandled(id, ctx.clock.now()))) throw new ConsoleError(409, '该反馈不存在或已处理');
    await note('feedback.handled', 'feedback', id);
  });
}
