import type { Db } from '../database.ts';

export interface CardReportRow {
  id: number;
  card_id: number;
  /** Null once the reporter's account is gone. */
  reporter_id: number | null;
  /** The calendar day of the report (YYYY-MM-DD in the service's time zone). */
  day: string;
  content: string;
  /** Stored picture paths joined with ",". */
  images: string;
  created_at: number;
  updated_at: number;
  /** Empty while open; "dismissed" or "frozen" once an operator handled it. */
  outcome: string;
  handled_at: number | null;
}

export type ReportOutcome = 'dismissed' | 'frozen';

/** A row of the operator console's report list: the report with the card and reporter it names. */
export interface ReportListItem extends CardReportRow {
  card_number: string;
  card_nickname: string;
  reporter_mobile: string | null;
}

export function cardReportsRepository(db: Db) {
  return {
    /**
     * Keeps a report; a second one by the same user of the same card on the same day replaces its
     * text and pictures, and is open again for the operators even if the first was handled.
     */
    async save(report: { cardId: number; reporterId: number; day: string; content: string; images: string; at: number }) {
      await db
        .insertInto('card_reports')
        .values({
          card_id: report.cardId,
          reporter_id: report.reporterId,
          day: report.day,
          content: report.content,
          images: report.images,
          created_at: report.at,
          updated_at: report.at,
        })
        .onConflict((conflict) =>
          conflict
            .columns(['card_id', 'reporter_id', 'day'])
            .doUpdateSet({ content: report.content, images: report.images, updated_at: report.at, outcome: '', handled_at: null }),
        )
        .execute();
    },

    /** The console's list, the latest report first. */
    list(limit: number, offset: number): Promise<ReportListItem[]> {
      return db
        .selectFrom('card_reports')
        .innerJoin('cards', 'cards.id', 'card_reports.card_id')
        .leftJoin('users', 'users.id', 'card_reports.reporter_id')
        .selectAll('card_reports')
        .select(['cards.number as card_number', 'cards.nickname as card_nickname', 'users.mobile as reporter_mobile'])
        .orderBy('card_reports.updated_at', 'desc')
        .orderBy('card_reports.id', 'desc')
        .limit(limit)
        .offset(offset)
        
        .execute();
    },

    findById: (id: number): Promise<CardReportRow | undefined> => db.selectFrom('card_reports').selectAll().where('id', '=', id).executeTakeFirst(),
    /** Open reports, the longest waiting first, or handled ones, the latest handled first. */
    page(open: boolean, limit: number, offset: number): Promise<CardReportRow[]> {
      const query = db.selectFrom('card_reports').selectAll();
      const ordered = open
        ? query.where('handled_at', 'is', null).orderBy('updated_at', 'asc').orderBy('id', 'asc')
        : query.where('handled_at', 'is not', null).orderBy('handled_at', 'desc').orderBy('id', 'desc');
      return ordered.limit(limit).offset(offset).execute();
    },
    openCount: async (): Promise<number> =>
      Number((await db.selectFrom('card_reports').select((eb) => eb.fn.countAll<number>().as('n')).where('handled_at', 'is', null).executeTakeFirstOrThrow()).n),
    /** Closes one open report; false when it was handled already (by another operator, say). */
    async close(id: number, outcome: ReportOutcome, at: number): Promise<boolean> {
      const result = await db.updateTable('card_reports').set({ outcome, handled_at: at }).where('id', '=', id).where('handled_at', 'is', null).executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
    /** Closes every open report of a card, as a freeze answers them all; gives their ids. */
    async closeAllOf(cardId: number, outcome: ReportOutcome, at: number): Promise<number[]> {
      const rows = await db.updateTable('card_reports').set({ outcome, handled_at: at }).where('card_id', '=', cardId).where('handled_at', 'is', null).returning('id').execute();
      return rows.map((row) => Number(row.id)).sort((a, b) => a - b);
    },
  };
}

export type CardReportsRepository = ReturnType<typeof cardReportsRepository>;
