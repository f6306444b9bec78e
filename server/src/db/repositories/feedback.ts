import type { Db } from '../database.ts';

export function feedbackRepository(db: Db) {
  return {
    add(row: { userId: number; type: string; content: string; images: string; createdAt: number }) {
      db.prepare('INSERT INTO feedback (user_id, type, content, images, created_at) VALUES (@userId, @type, @content, @images, @createdAt)')
        .run(row);
    },
    allOf: (userId: number) =>
      db.prepare<[number], { type: string; content: string; images: string }>('SELECT type, content, images FROM feedback WHERE user_id = ? ORDER BY id')
        .all(userId),
  };
}

export type FeedbackRepository = ReturnType<typeof feedbackRepository>;
