import type { Db } from '../database.ts';

export interface CardReportRow {
  id: number;
  card_id: number;
  user_id: number;
  content: string;
  /** Stored picture paths, comma-separated. */
  images: string;
  /** Empty while open; "dismissed" or "frozen" once handled. */
  outcome: string;
  handled_at: number | null;
  created_at: number;
}

export type ReportOutcome = 'dismissed' | 'frozen';

export function cardReportsRepository(db: Db) {
  return {
    async add(row: { cardId: number; userId: number; content: string; images: string; createdAt: number }): Promise<number> {
      const inserted = await db
        .insertInto('card_reports')
        .values({ card_id: row.cardId, user_id: row.userId, content: row.content, images: row.images, created_at: row.createdAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(inserted.id);
    },
    findById: (id: number): Promise<CardReportRow | undefined> => db.selectFrom('card_reports').selectAll().$castTo<CardReportRow>().where('id', '=', id).executeTakeFirst(),
    /** Open reports oldest first, or handled ones newest first. */
    page(open: boolean, limit: number, offset: number): Promise<CardReportRow[]> {
      const query = db.selectFrom('card_reports').selectAll().$castTo<CardReportRow>();
      return (open ? query.where('handled_at', 'is', null).orderBy('id', 'asc') : query.where('handled_at', 'is not', null).orderBy('handled_at', 'desc').orderBy('id', 'desc'))
        .limit(limit)
        .offset(offset)
        .execute();
    },
    openCount: async (): Promise<number> =>
      (await db.selectFrom('card_reports').select((eb) => eb.fn.countAll<number>().as('n')).where('handled_at', 'is', null).executeTakeFirstOrThrow()).n,
    /** Closes one open report; false when it was already handled (by another operator, say). */
    async close(id: number, outcome: ReportOutcome, at: number): Promise<boolean> {
      const result = await db.updateTable('card_reports').set({ outcome, handled_at: at }).where('id', '=', id).where('handled_at', 'is', null).executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
    /** Closes every open report of a card, as a freeze answers them all; gives their ids. */
    async closeAllOf(cardId: number, outcome: ReportOutcome, at: number): Promise<number[]> {
      const rows = await db.updateTable('card_reports').set({ outcome, handled_at: at }).where('card_id', '=', cardId).where('handled_at', 'is', null).returning('id').execute();
      return rows.map((row) => Number(row.id));
    },
  };
}

export type CardReportsRepository = ReturnType<typeof cardReportsRepository>;
