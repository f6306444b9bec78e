import fs from 'node:fs';
import path from 'node:path';
import SqliteDriver from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { migrations } from './migrations/index.ts';
import { migrate } from './migrate.ts';
import { registerSearchFunctions } from './searchFunctions.ts';

export type Engine = 'sqlite' | 'postgres';

/**
 * The query builder over either engine; a transaction is one too, so a repository built on
 * it runs inside the transaction. Rows are typed by each repository's own row interfaces.
 */
export type Db = Kysely<any>;

export interface Database {
  db: Db;
  engine: Engine;
  close(): Promise<void>;
}

export interface DatabaseSettings {
  /** A `postgres://` address; without one, the SQLite file under `dataDir`. */
  databaseUrl?: string;
  dataDir: string;
}

// Times are milliseconds and counts come back as int8: both fit a JavaScript number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

/** Statements kept prepared per connection: the service's queries are a few hundred shapes. */
const PREPARED_KEPT = 500;

/**
 * The file with its prepared statements kept for reuse, the most recently used ones first:
 * preparing parses and plans the text anew, which costs as much as running a small query.
 * SQLite prepares a kept statement again by itself when the schema changes under it.
 */
function reusingStatements(file: SqliteDriver.Database): SqliteDatabase {
  const kept = new Map<string, SqliteDriver.Statement>();
  return {
    close: () => file.close(),
    prepare(text: string) {
      let statement = kept.get(text);
      if (statement) kept.delete(text);
      else statement = file.prepare(text);
      kept.set(text, statement);
      if (kept.size > PREPARED_KEPT) kept.delete(kept.keys().next().value!);
      return statement;
    },
  };
}

function openSqlite(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = new SqliteDriver(path.join(dataDir, 'lumora.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  registerSearchFunctions(file);
  return new Kysely({ dialect: new SqliteDialect({ database: reusingStatements(file) }) });
}

function openPostgres(databaseUrl: string): Db {
  return new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl, max: 10 }) }) });
}

export function engineOf(settings: DatabaseSettings): Engine {
  return settings.databaseUrl ? 'postgres' : 'sqlite';
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings): Promise<Database> {
  const engine = engineOf(settings);
  const db = engine === 'postgres' ? openPostgres(settings.databaseUrl!) : openSqlite(settings.dataDir);
  try {
    await migrate(db, engine, migrations);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, engine, close: () => db.destroy() };
}
