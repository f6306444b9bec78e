import type { Db } from '../database.ts';

export function feedbackRepository(db: Db) {
  return {
    async add(row: { userId: number; type: string; content: string; images: string; createdAt: number }) {
      await db
        .insertInto('feedback')
        .values({ user_id: row.userId, type: row.type, content: row.content, images: row.images, created_at: row.createdAt })
        .execute();
    },
    allOf: (userId: number): Promise<{ type: string; content: string; images: string }[]> =>
      db.selectFrom('feedback').select(['type', 'content', 'images']).where('user_id', '=', userId).orderBy('id').execute(),
  };
}

export type FeedbackRepository = ReturnType<typeof feedbackRepository>;
