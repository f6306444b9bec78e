import { runStatements } from '../ddl.ts';
import type { Migration } from '../migrate.ts';

/** Station messages list newest first by when they were written, not by insertion order. */
export const noticeTimeOrder: Migration = {
  version: 4,
  name: 'notice time order',
  async up(db) {
    await runStatements(db, ['DROP INDEX notices_user', 'CREATE INDEX notices_user_time ON notices(user_id, created_at DESC, id DESC)']);
  },
};
