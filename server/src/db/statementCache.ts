import type SqliteDriver from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** Prepared statements kept per SQLite file: enough for every query the service writes. */
const KEPT = 500;

/**
 * The SQLite file as the query builder sees it, keeping each prepared statement for its text.
 * The builder prepares every query afresh, and preparing costs more than running one of the
 * list queries: a query of many parts (the featured rows) took twice as long prepared anew.
 * The statements are used one at a time (the driver is synchronous); SQLite prepares one again
 * by itself when the schema changes.
 */
export function withStatementCache(file: SqliteDriver.Database): SqliteDatabase {
  const statements = new Map<string, SqliteDriver.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) statements.delete(text);
      else statement = file.prepare(text);
      statements.set(text, statement);
      if (statements.size > KEPT) statements.delete(statements.keys().next().value!);
      return statement;
    },
  };
}
