import { columnTypes, runStatements } from '../ddl.ts';
import type { Migration } from '../migrate.ts';

/**
 * What publishing needs beyond the cards themselves: how many publishing chances each account
 * has used (a deleted card does not give its chance back), and the reason an operator gave for
 * rejecting or freezing a card.
 */
export const publishing: Migration = {
  version: 7,
  name: 'publishing',
  async up(db, engine) {
    const { int } = columnTypes(engine);
    await runStatements(db, [
      `ALTER TABLE users ADD COLUMN chances_used ${int} NOT NULL DEFAULT 0`,
      "ALTER TABLE cards ADD COLUMN review_note TEXT NOT NULL DEFAULT ''",
      'CREATE INDEX cards_owner_newest ON cards(user_id, status, created_at DESC, id DESC)',
    ]);
  },
};
