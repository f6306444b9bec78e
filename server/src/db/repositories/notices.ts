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
  return {
    add(row: { userId: number; title: string; content: string; createdAt: number }) {
      db.prepare('INSERT INTO notices (user_id, title, content, created_at) VALUES (@userId, @title, @content, @createdAt)').run(row);
    },
    /** Newest first, by when each was written. */
    page(userId: number, limit: number, offset: number) {
      return db
        .prepare<[number, number, number], NoticeRow>('SELECT * FROM notices WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
        .all(userId, limit, offset);
    },
    count: (userId: number) => (db.prepare('SELECT COUNT(*) AS n FROM notices WHERE user_id = ?').get(userId) as { n: number }).n,
    unreadCount: (userId: number) =>
      (db.prepare('SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND read_at IS NULL').get(userId) as { n: number }).n,
    /** Marks one of the user's own notices; false when the user has no such notice. */
    markRead(userId: number, id: number, at: number): boolean {
      const notice = db.prepare('SELECT id FROM notices WHERE id = ? AND user_id = ?').get(id, userId);
      if (!notice) return false;
      db.prepare('UPDATE notices SET read_at = COALESCE(read_at, ?) WHERE id = ?').run(at, id);
      return true;
    },
  };
}

export type NoticesRepository = ReturnType<typeof noticesRepository>;
