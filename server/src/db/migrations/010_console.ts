import { columnTypes, runStatements } from '../ddl.ts';
import type { Migration } from '../migrate.ts';

/**
 * The operator console: operator accounts and their sign-ins (only digests of the session
 * tokens), the audit log of every decision and content change, a revision on each card so a
 * decision taken on what an operator saw cannot overwrite a later change, whether a feedback
 * entry has been dealt with, and industries hidden from new choices (never deleted: cards keep
 * their ids), and what became of each card report.
 */
export const operatorConsole: Migration = {
  version: 10,
  name: 'operator console',
  async up(db, engine) {
    const { id, int } = columnTypes(engine);
    await runStatements(db, [
      `CREATE TABLE operators (
        id ${id},
        name TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        password_temporary ${int} NOT NULL DEFAULT 1,
        disabled_at ${int},
        created_at ${int} NOT NULL
      )`,
      `CREATE TABLE operator_sessions (
        token_hash TEXT PRIMARY KEY,
        operator_id ${int} NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
        created_at ${int} NOT NULL,
        expires_at ${int} NOT NULL,
        last_used_at ${int} NOT NULL
      )`,
      'CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id)',
      `CREATE TABLE audit_log (
        id ${id},
        operator_id ${int} NOT NULL REFERENCES operators(id),
        action TEXT NOT NULL,
        subject TEXT NOT NULL,
        subject_id ${int},
        detail TEXT NOT NULL,
        at ${int} NOT NULL
      )`,
      'CREATE INDEX audit_log_subject ON audit_log(subject, subject_id)',
      `ALTER TABLE cards ADD COLUMN revision ${int} NOT NULL DEFAULT 0`,
      'CREATE INDEX cards_review_queue ON cards(type, updated_at, id)',
      `ALTER TABLE feedback ADD COLUMN handled_at ${int}`,
      `ALTER TABLE industries ADD COLUMN hidden ${int} NOT NULL DEFAULT 0`,
      "ALTER TABLE card_reports ADD COLUMN outcome TEXT NOT NULL DEFAULT ''",
      `ALTER TABLE card_reports ADD COLUMN handled_at ${int}`,
      'CREATE INDEX card_reports_open ON card_reports(handled_at, updated_at, id)',
    ]);
  },
};
