import { columnTypes, runStatements } from '../ddl.ts';
import type { Migration } from '../migrate.ts';

/**
 * Operators get a role; those there already did everything, so they stay administrators. The
 * audit log also records the command line's changes to operators, which no operator made: its
 * operator may be empty. SQLite cannot drop a column's NOT NULL, so it copies the table.
 */
export const operatorRoles: Migration = {
  version: 21,
  name: 'operator roles',
  async up(db, engine) {
    const { id, int } = columnTypes(engine);
    await runStatements(db, ["ALTER TABLE operators ADD COLUMN role TEXT NOT NULL DEFAULT 'administrator'"]);
    if (engine === 'postgres') {
      await runStatements(db, ['ALTER TABLE audit_log ALTER COLUMN operator_id DROP NOT NULL', 'CREATE INDEX audit_log_at ON audit_log(at)']);
      return;
    }
    await runStatements(db, [
      `CREATE TABLE audit_log_next (
        id ${id},
        operator_id ${int} REFERENCES operators(id),
        action TEXT NOT NULL,
        subject TEXT NOT NULL,
        subject_id ${int},
        detail TEXT NOT NULL,
        at ${int} NOT NULL
      )`,
      'INSERT INTO audit_log_next (id, operator_id, action, subject, subject_id, detail, at) SELECT id, operator_id, action, subject, subject_id, detail, at FROM audit_log',
      'DROP TABLE audit_log',
      'ALTER TABLE audit_log_next RENAME TO audit_log',
      'CREATE INDEX audit_log_subject ON audit_log(subject, subject_id)',
      'CREATE INDEX audit_log_at ON audit_log(at)',
    ]);
  },
};
