import type { Db } from '../database.ts';

export interface NoticeRow {
  id: number;
  user_id: number;
  title: string;
  content: string;
  read_at: number | null;
  created_at: number;
}

export function noticesRepository(db: Db) {
  const t = db;
  const countWhere = async (userId: number, unreadOnly: boolean): Promise<number> => {
    let query = t.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId);
    if (unreadOnly) query = query.where('read_at', 'is', null);
    return (await query.executeTakeFirstOrThrow()).n;
  };
  return {
    async add(row: { userId: number; title: string; content: string; createdAt: number }) {
      await t.insertInto('notices').values({ user_id: row.userId, title: row.title, content: row.content, created_at: row.createdAt }).execute();
    },
    /** Newest first, by when each was written. */
    page: (userId: number, limit: number, offset: number): Promise<NoticeRow[]> =>
      t.selectFrom('notices').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    count: (userId: number) => countWhere(userId, false),
    unreadCount: (userId: number) => countWhere(userId, true),
    /** Marks one of the user's own notices; false when the user has no such notice. */
    async markRead(userId: number, id: number, at: number): Promise<boolean> {
      const result = await t
        .updateTable('notices')
        .set((eb) => ({ read_at: eb.fn.coalesce('read_at', eb.val(at)) }))
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },
  };
}

export type NoticesRepository = ReturnType<typeof noticesRepository>;
