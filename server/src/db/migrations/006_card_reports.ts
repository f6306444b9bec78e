import { columnTypes, runStatements } from '../ddl.ts';
import type { Migration } from '../migrate.ts';

/**
 * Reports of cards for the moderators. A report outlives its reporter's account (the card may
 * still need looking at) but not its card. One report per user, card and calendar day: the
 * unique key lets a repeat replace the earlier one in one statement on either engine.
 */
export const cardReports: Migration = {
  version: 6,
  name: 'card reports',
  async up(db, engine) {
    const { id, int } = columnTypes(engine);
    await runStatements(db, [
      `CREATE TABLE card_reports (
        id ${id},
        card_id ${int} NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
        reporter_id ${int} REFERENCES users(id) ON DELETE SET NULL,
        day TEXT NOT NULL,
        content TEXT NOT NULL,
        images TEXT NOT NULL,
        created_at ${int} NOT NULL,
        updated_at ${int} NOT NULL
      )`,
      'CREATE UNIQUE INDEX card_reports_once_a_day ON card_reports(card_id, reporter_id, day)',
      'CREATE INDEX card_reports_newest ON card_reports(updated_at, id)',
    ]);
  },
};
