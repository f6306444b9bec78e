import { columnTypes, runStatements } from '../ddl.ts';
import type { Migration } from '../migrate.ts';

/** How many times in a row each job has failed, so every instance waits longer before the next try. */
export const jobFailures: Migration = {
  version: 23,
  name: 'job failures',
  async up(db, engine) {
    const { int } = columnTypes(engine);
    await runStatements(db, [`ALTER TABLE job_runs ADD COLUMN failures ${int} NOT NULL DEFAULT 0`]);
  },
};
