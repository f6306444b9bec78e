/*
 * Stores what users send in and tracks whether it was dealt with. `handled_at` carries that state:
 * null means open, a time means handled. `markHandled` sets it, which moves an entry from one list
 * of `page` to the other.
 */
import type { Db } from '../database.ts';

export interface FeedbackRow {
  id: number;
  user_id: number;
  type: string;
  content: string;
  /** Stored picture paths, comma-separated. */
  images: string;
  handled_at: number | null;
  created_at: number;
}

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
    /** Open feedback oldest first, or handled feedback newest first. */
    page(open: boolean, limit: number, offset: number): Promise<FeedbackRow[]> {
      const query = db.selectFrom('feedback').selectAll();
      // The id settles the order of entries handled at the same time, so pages cut by offset
      // neither repeat nor skip one of them.
      return (open ? query.where('handled_at', 'is', null).orderBy('id', 'asc') : query.where('handled_at', 'is not', null).orderBy('handled_at', 'desc').orderBy('id', 'desc'))
        .limit(limit)
        .offset(offset)
        .execute();
    },
    /** Marks an entry as dealt with; false when it was already. */
    async markHandled(id: number, at: number): Promise<boolean> {
      // The null check is part of the update, so a second call for the same entry changes no row
      // and the first time stays. An unknown id gives false too.
      const result = await db.updateTable('feedback').set({ handled_at: at }).where('id', '=', id).where('handled_at', 'is', null).executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
  };
}

export type FeedbackRepository = ReturnType<typeof feedbackRepository>;
