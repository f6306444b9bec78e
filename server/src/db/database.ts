import fs from 'node:fs';
import path from 'node:path';
import SqliteDriver from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, SqliteDriver as KyselySqliteDriver, type DatabaseConnection, type QueryResult, type SqliteDatabase, type SqliteDialectConfig } from 'kysely';
import pg from 'pg';
import { migrations } from './migrations/index.ts';
import type { Database } from './tables.ts';
import { migrate, type Migration } from './migrate.ts';
import { registerSearchFunctions } from './searchFunctions.ts';
import { withStatementCache } from './statementCache.ts';

export type Engine = 'sqlite' | 'postgres';

/**
 * The query builder over either engine, typed by the tables both hold; a transaction is one too,
 * so a repository built on it runs inside the transaction.
 */
export type Db = Kysely<Database>;

/** An open database: its builder, its engine and what the service asks of it besides queries. */
export interface DatabaseHandle {
  db: Db;
  engine: Engine;
  /** Whether the database answers a trivial query within `timeoutMs`. */
  reachable(timeoutMs: number): Promise<boolean>;
  /** PostgreSQL's pool as it stands: connections open, lent out, and requests waiting for one. */
  poolStats?(): { open: number; inUse: number; waiting: number };
  close(): Promise<void>;
}

export interface DatabaseSettings {
  /** A `postgres://` address; without one, the SQLite file under `dataDir`. */
  databaseUrl?: string;
  dataDir: string;
  /** How much of the SQLite file is read through a memory map (unset: none). */
  sqliteMapMegabytes?: number;
  /** PostgreSQL: how long opening a connection may take before the request fails (unset: forever). */
  databaseConnectTimeoutMs?: number;
  /** PostgreSQL: how long one statement may run, and the client wait for its answer (unset: forever). */
  databaseStatementTimeoutMs?: number;
  /** PostgreSQL: told of a connection lost or broken outside any request; the service lives on. */
  onConnectionError?: (error: Error) => void;
  /** PostgreSQL: connections the process keeps at most (default 10); a request waits for one at most the connect time-out. */
  databasePool?: { size: number };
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
 * here, in short naps, as does a single statement that writes outside a transaction, rather than
 * in SQLite's busy handler, which holds the whole process still, sleeping up to 100 ms a time,
 * while another process writes. The process has one connection, which a transaction holds from
 * its start: during each nap it is handed back, so the process's reads go on while its writer
 * waits, rather than queueing behind it (and behind every writer queued after it, each waiting up
 * to its own time) until it gets the lock.
 */
class QueuedWriteSqliteDriver extends KyselySqliteDriver {
  readonly #file: SqliteDriver.Database;
  readonly #statements: SqliteDatabase;
  #queued?: DatabaseConnection;
  constructor(config: SqliteDialectConfig & { database: SqliteDatabase }, file: SqliteDriver.Database) {
    super(config);
    this.#file = file;
    this.#statements = config.database;
  }
  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    this.#queued ??= {
      executeQuery: (query) => this.#execute(connection, query),
      streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
    };
    return this.#queued;
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
  async #execute<R>(connection: DatabaseConnection, query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.#file.inTransaction || this.#statements.prepare(query.sql).reader) return connection.executeQuery<R>(query);
    const giveUpAt = performance.now() + SQLITE_WRITE_WAIT_MS;
    for (let attempt = 0; ; attempt++) {
      const waits = this.#file.pragma('busy_timeout', { simple: true }) as number;
      this.#file.pragma('busy_timeout = 0');
      try {
        return await connection.executeQuery<R>(query);
      } catch (error) {
        if ((error as { code?: string }).code !== 'SQLITE_BUSY' || performance.now() > giveUpAt) throw error;
      } finally {
        this.#file.pragma(`busy_timeout = ${waits}`);
      }
      await this.releaseConnection();
      try {
        await pause(Math.min(2 ** attempt, 8) * (0.5 + Math.random()));
      } finally {
        await super.acquireConnection();
      }
    }
  }
}

class QueuedWriteSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig & { database: SqliteDatabase };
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

const sqliteFiles = new WeakMap<Db, SqliteDriver.Database>();

/** The SQLite file under a database's query builder (not a transaction's), for work that reads it directly. */
export const sqliteFileOf = (db: Db): SqliteDriver.Database | undefined => sqliteFiles.get(db);

function openSqlite(dataDir: string, mapMegabytes: number): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = new SqliteDriver(path.join(dataDir, 'lumora.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  // What still waits in SQLite's busy handler: a read that finds the journal being reset.
  file.pragma(`busy_timeout = ${SQLITE_WRITE_WAIT_MS}`);
  // Reads through a memory map of the file rather than a copy per page: a search that reads a few
  // thousand cards scattered over the file spends a third of its time copying pages otherwise. Writes
  // still go through the journal as before.
  file.pragma(`mmap_size = ${Math.floor(mapMegabytes * 1024 * 1024)}`);
  registerSearchFunctions(file);
  const db: Db = new Kysely({ dialect: new QueuedWriteSqliteDialect(file) });
  sqliteFiles.set(db, file);
  return db;
}

interface PostgresTimeouts {
  poolSize?: number;
  connectMs?: number;
  statementMs?: number;
  onConnectionError?: (error: Error) => void;
}

/**
 * The pool the query builder takes connections from. A connection the server closes while idle
 * (a restart, a fail-over, `pg_terminate_backend`) is reported and dropped rather than left to end
 * the process; one whose answer did not come within the statement time-out (a paused server) or
 * whose socket failed mid-request is destroyed when handed back, so the next request opens a
 * fresh one once the server answers again.
 */
function postgresPool(databaseUrl: string, timeouts: PostgresTimeouts): pg.Pool {
  const report = timeouts.onConnectionError ?? (() => undefined);
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: timeouts.poolSize ?? 10,
    // Bounds both opening a connection and waiting for a free one, so a request answers "busy"
    // rather than queueing without end when the pool or the server is full.
    connectionTimeoutMillis: timeouts.connectMs,
    // The server ends a statement running past its time; the client waits a little longer, for a
    // server that cannot even say so.
    statement_timeout: timeouts.statementMs,
    query_timeout: timeouts.statementMs === undefined ? undefined : timeouts.statementMs + 1000,
    keepAlive: true,
  });
  pool.on('error', (error) => report(error));
  const broken = new WeakSet<pg.PoolClient>();
  const watched = new WeakSet<pg.PoolClient>();
  const connect = pool.connect.bind(pool) as () => Promise<pg.PoolClient>;
  pool.connect = (async () => {
    const client = await connect();
    if (!watched.has(client)) {
      watched.add(client);
      // While a request holds the connection its failure reaches the request; the socket's own
      // error event must still be heard, or it ends the process.
      client.on('error', () => broken.add(client));
      const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>;
      (client as { query: unknown }).query = async (...args: unknown[]) => {
        try {
          return await query(...args);
        } catch (error) {
          if (isLostConnection(error)) broken.add(client);
          throw error;
        }
      };
    }
    // The pool gives each checkout a release of its own, so it is wrapped each time.
    const release = client.release.bind(client);
    client.release = (destroy?: boolean | Error) => release(destroy || broken.has(client));
    return client;
  }) as typeof pool.connect;
  return pool;
}

/** Failures after which a connection is of no more use: no answer in time, or a socket gone. */
function isLostConnection(error: unknown): boolean {
  const { message, code } = error as { message?: string; code?: string };
  if (code === '57P01' || code === '57P02' || code === '57P03' || code === '08006' || code === '08003') return true;
  return /Query read timeout|Connection terminated|ECONNRESET|EPIPE|not queryable/i.test(message ?? '');
}

function openPostgres(databaseUrl: string, timeouts: PostgresTimeouts = {}): { db: Db; pool: pg.Pool } {
  const pool = postgresPool(databaseUrl, timeouts);
  return { db: new Kysely({ dialect: new PostgresDialect({ pool }) }), pool };
}

export function engineOf(settings: DatabaseSettings): Engine {
  return settings.databaseUrl ? 'postgres' : 'sqlite';
}

/** Opens the configured database and brings its schema up to date (`list`: a database of an older release, in tests). */
export async function openDatabase(settings: DatabaseSettings, list: readonly Migration[] = migrations): Promise<DatabaseHandle> {
  const engine = engineOf(settings);
  if (engine === 'postgres') {
    // Migrations may run for minutes on a large table, so they run on a connection without the
    // statement time-out that the requests' pool keeps.
    // One connection is all they need, and all they take of the budget.
    const { db: migrating } = openPostgres(settings.databaseUrl!, { poolSize: 1, connectMs: settings.databaseConnectTimeoutMs });
    try {
      await migrate(migrating, engine, list);
    } finally {
      await migrating.destroy();
    }
  }
  const postgres =
    engine === 'postgres'
      ? openPostgres(settings.databaseUrl!, {
          poolSize: settings.databasePool?.size,
          connectMs: settings.databaseConnectTimeoutMs,
          statementMs: settings.databaseStatementTimeoutMs,
          onConnectionError: settings.onConnectionError,
        })
      : undefined;
  const db = postgres?.db ?? openSqlite(settings.dataDir, settings.sqliteMapMegabytes ?? 0);
  if (engine === 'sqlite') {
    try {
      await migrate(db, engine, list);
    } catch (error) {
      await db.destroy();
      throw error;
    }
  }
  const reachable = async (timeoutMs: number): Promise<boolean> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
    });
    const answered = db.selectNoFrom((eb) => eb.lit(1).as('one')).execute().then(() => true, () => false);
    try {
      return await Promise.race([answered, late]);
    } finally {
      clearTimeout(timer);
    }
  };
  const pool = postgres?.pool;
  const poolStats = pool && (() => ({ open: pool.totalCount, inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }));
  return { db, engine, reachable, poolStats, close: () => db.destroy() };
}
