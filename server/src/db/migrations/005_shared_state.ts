import { columnTypes, runStatements } from '../ddl.ts';
import type { Migration } from '../migrate.ts';

/**
 * State that several service instances must agree on: the tries counted against guessing and
 * flooding, and when each scheduled job is next due and which instance holds it.
 */
export const sharedState: Migration = {
  version: 5,
  name: 'shared state',
  async up(db, engine) {
    const { id, int } = columnTypes(engine);
    await runStatements(db, [
      `CREATE TABLE attempts (
        id ${id},
        scope TEXT NOT NULL,
        key TEXT NOT NULL,
        at ${int} NOT NULL
      )`,
      'CREATE INDEX attempts_key ON attempts(scope, key, at)',
      'CREATE INDEX attempts_at ON attempts(at)',
      `CREATE TABLE job_runs (
        name TEXT PRIMARY KEY,
        due_at ${int} NOT NULL,
        locked_until ${int} NOT NULL DEFAULT 0
      )`,
    ]);
  },
};
