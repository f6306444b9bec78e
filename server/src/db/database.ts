import fs from 'node:fs';
import path from 'node:path';
import SqliteDriver from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, SqliteDriver as KyselySqliteDriver, type DatabaseConnection, type SqliteDialectConfig } from 'kysely';
import pg from 'pg';
import { migrations } from './migrations/index.ts';
import { migrate, type Migration } from './migrate.ts';
import { registerSearchFunctions } from './searchFunctions.ts';
import { withStatementCache } from './statementCache.ts';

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
  /** How much of the SQLite file is read through a memory map (unset: none). */
  sqliteMapMegabytes?: number;
}

// Times are milliseconds and counts come back as int8: both fit a JavaScript number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

/** How long a write waits for another process's write on the same SQLite file before it fails. */
const SQLITE_WRITE_WAIT_MS = 5000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * SQLite with several processes on one file. A transaction begun deferred reads first, and when
 * another process has written meanwhile, its first write cannot take the lock at all (waiting
 * could not help a stale snapshot, so the busy timeout does not apply): the write fails at once.
 * Begun immediate, a transaction takes the write lock before it reads. It waits for the lock
 * here, in short naps, rather than in SQLite's busy handler, which would hold the whole process
 * still, sleeping up to 100 ms a time, while another process writes.
 */
class QueuedWriteSqliteDriver extends KyselySqliteDriver {
  readonly #file: SqliteDriver.Database;
  constructor(config: SqliteDialectConfig, file: SqliteDriver.Database) {
    super(config);
    this.#file = file;
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const giveUpAt = performance.now() + SQLITE_WRITE_WAIT_MS;
    for (let attempt = 0; ; attempt++) {
      const waits = this.#file.pragma('busy_timeout', { simple: true }) as number;
      this.#file.pragma('busy_timeout = 0');
      try {
        await connection.executeQuery(CompiledQuery.raw('begin immediate'));
        return;
      } catch (error) {
        if ((error as { code?: string }).code !== 'SQLITE_BUSY' || performance.now() > giveUpAt) throw error;
      } finally {
        this.#file.pragma(`busy_timeout = ${waits}`);
      }
      await pause(Math.min(2 ** attempt, 8) * (0.5 + Math.random()));
    }
  }
}

class QueuedWriteSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  readonly #file: SqliteDriver.Database;
  constructor(file: SqliteDriver.Database) {
    const config = { database: withStatementCache(file) };
    super(config);
    this.#config = config;
    this.#file = file;
  }
  override createDriver() {
    return new QueuedWriteSqliteDriver(this.#config, this.#file);
  }
}

function openSqlite(dataDir: string, mapMegabytes: number): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = new SqliteDriver(path.join(dataDir, 'lumora.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  // A single statement outside a transaction still waits in SQLite's busy handler.
  file.pragma(`busy_timeout = ${SQLITE_WRITE_WAIT_MS}`);
  // Reads through a memory map of the file rather than a copy per page: a search that reads a few
  // thousand cards scattered over the file spends a third of its time copying pages otherwise. Writes
  // still go through the journal as before.
  file.pragma(`mmap_size = ${Math.floor(mapMegabytes * 1024 * 1024)}`);
  registerSearchFunctions(file);
  return new Kysely({ dialect: new QueuedWriteSqliteDialect(file) });
}

function openPostgres(databaseUrl: string): Db {
  return new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl, max: 10 }) }) });
}

export function engineOf(settings: DatabaseSettings): Engine {
  return settings.databaseUrl ? 'postgres' : 'sqlite';
}

/** Opens the configured database and brings its schema up to date (`list`: a database of an older release, in tests). */
export async function openDatabase(settings: DatabaseSettings, list: readonly Migration[] = migrations): Promise<Database> {
  const engine = engineOf(settings);
  const db = engine === 'postgres' ? openPostgres(settings.databaseUrl!) : openSqlite(settings.dataDir, settings.sqliteMapMegabytes ?? 0);
  try {
    await migrate(db, engine, list);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, engine, close: () => db.destroy() };
}
