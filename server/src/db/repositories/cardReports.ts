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
}

/** A row of the operator console's report list: the report with the card and reporter it names. */
export interface ReportListItem extends CardReportRow {
  card_number: string;
  card_nickname: string;
  reporter_mobile: string | null;
}

export function cardReportsRepository(db: Db) {
  return {
    /** Keeps a report; a second one by the same user of the same card on the same day replaces its text and pictures. */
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
          conflict.columns(['card_id', 'reporter_id', 'day']).doUpdateSet({ content: report.content, images: report.images, updated_at: report.at }),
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
        .$castTo<ReportListItem>()
        .execute();
    },
  };
}

export type CardReportsRepository = ReturnType<typeof cardReportsRepository>;
