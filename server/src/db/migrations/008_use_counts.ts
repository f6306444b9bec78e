import { columnTypes, runStatements } from '../ddl.ts';
import type { Migration } from '../migrate.ts';

/**
 * When a sign-in was last used, so one left idle ends; and an SMS code counts every try judged
 * (a right one uses the code up), counted before the judging, so its column says tries.
 */
export const useCounts: Migration = {
  version: 8,
  name: 'use counts',
  async up(db, engine) {
    const { int } = columnTypes(engine);
    await runStatements(db, [
      `ALTER TABLE sessions ADD COLUMN last_used_at ${int} NOT NULL DEFAULT 0`,
      'UPDATE sessions SET last_used_at = created_at',
      'ALTER TABLE sms_codes RENAME COLUMN failed_attempts TO tries',
    ]);
  },
};
