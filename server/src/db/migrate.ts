import type Database from 'better-sqlite3';

export interface Migration {
  /** Position in the list, starting at 1; recorded in the database once applied. */
  version: number;
  name: string;
  up(db: Database.Database): void;
}

/**
 * Applies, in order and each in its own transaction, the migrations newer than the
 * version recorded in the database, so an older file is upgraded on start.
 */
export function migrate(db: Database.Database, list: readonly Migration[]): void {
  list.forEach((migration, index) => {
    if (migration.version !== index + 1) throw new Error(`Migration ${migration.name} must have version ${index + 1}`);
  });
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const current = (db.prepare('SELECT COALESCE(MAX(version), 0) AS v FROM schema_version').get() as { v: number }).v;
  if (current > list.length) throw new Error(`The database has schema version ${current}, newer than this service (${list.length})`);
  const record = db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)');
  for (const migration of list.slice(current)) {
    db.transaction(() => {
      migration.up(db);
      record.run(migration.version, migration.name, Date.now());
    })();
  }
}
