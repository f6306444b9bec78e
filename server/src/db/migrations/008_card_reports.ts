import { columnTypes, runStatements } from '../ddl.ts';
import type { Migration } from '../migrate.ts';

/**
 * Reports of a card by a signed-in user: a description and pictures, open until an operator
 * dismisses it or acts on it (freezes the card). They go with the card and with the reporter.
 */
export const cardReports: Migration = {
  version: 8,
  name: 'card reports',
  async up(db, engine) {
    const { id, int } = columnTypes(engine);
    await runStatements(db, [
      `CREATE TABLE card_reports (
        id ${id},
        card_id ${int} NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
        user_id ${int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        images TEXT NOT NULL,
        outcome TEXT NOT NULL DEFAULT '',
        handled_at ${int},
        created_at ${int} NOT NULL
      )`,
      'CREATE INDEX card_reports_open ON card_reports(handled_at, id)',
      'CREATE INDEX card_reports_card ON card_reports(card_id)',
    ]);
  },
};
