import { columnTypes, runStatements } from '../ddl.ts';
import type { Migration } from '../migrate.ts';

export const content: Migration = {
  version: 2,
  name: 'content',
  async up(db, engine) {
    const { id, int } = columnTypes(engine);
    await runStatements(db, [
      `CREATE TABLE documents (
        type ${int} PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL
      )`,
      `CREATE TABLE banners (
        id ${id},
        title TEXT NOT NULL,
        image TEXT NOT NULL,
        status ${int} NOT NULL,
        sort ${int} NOT NULL DEFAULT 0
      )`,
      `CREATE TABLE help_items (
        id ${id},
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        sort ${int} NOT NULL DEFAULT 0
      )`,
      `CREATE TABLE uploads (
        id ${id},
        path TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        mime TEXT NOT NULL,
        bytes ${int} NOT NULL,
        card_type ${int},
        created_at ${int} NOT NULL
      )`,
      `CREATE TABLE feedback (
        id ${id},
        user_id ${int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        content TEXT NOT NULL,
        images TEXT NOT NULL,
        created_at ${int} NOT NULL
      )`,
      `CREATE TABLE notices (
        id ${id},
        user_id ${int} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        read_at ${int},
        created_at ${int} NOT NULL
      )`,
      'CREATE INDEX notices_user ON notices(user_id, id)',
    ]);
  },
};
