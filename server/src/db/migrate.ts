import { sql } from 'kysely';
import type { Db, Engine } from './database.ts';

export interface Migration {
  /** Position in the list, starting at 1; recorded in the database once applied. */
  version: number;
  name: string;
  up(db: Db, engine: Engine): Promise<void>;
  /**
   * SQLite: runs with foreign keys off (they cannot be turned off inside a transaction), for a
   * migration that rebuilds a table others reference; it checks the references itself.
   */
  sqliteForeignKeysOff?: boolean;
  /**
   * Set on a migration that contracts: it drops or renames what an earlier release still reads.
   * The count of migrations of the first release that no longer reads it; a release that knows
   * fewer refuses the schema. Without it a migration only expands (adds tables, columns, indexes,
   * with defaults), so the release before keeps working on the new schema during a rolling upgrade.
   */
  oldestReader?: number;
}

/**
 * The migration lock among the service's advisory locks: a number of its own beside the schema,
 * as advisory locks are the whole database's and databases that share a server by schema migrate
 * apart.
 */
const MIGRATION_LOCK = sql`pg_advisory_xact_lock(7304001, hashtext(current_schema()))`;

/**
 * PostgreSQL: a migration may run for minutes on a large table, and waits for another instance's
 * under the lock, so its transaction lifts the statement time-out a role keeps (set there for
 * the requests, behind a pooler that passes no connection setting on). Set for the transaction
 * only, it holds through such a pooler too.
 */
async function lockMigrations(trx: Db): Promise<void> {
  await sql`SET LOCAL statement_timeout = 0`.execute(trx);
  await sql`SELECT ${MIGRATION_LOCK}`.execute(trx);
}

/**
 * Applies, in order and each in its own transaction, the migrations newer than the version
 * recorded in the database, so an older database is upgraded on start. On PostgreSQL several
 * instances may start at once: each migration waits for an advisory lock and looks at the
 * recorded version again under it, so exactly one instance applies it.
 */
export async function migrate(db: Db, engine: Engine, list: readonly Migration[]): Promise<void> {
  list.forEach((migration, index) => {
    if (migration.version !== index + 1) throw new Error(`Migration ${migration.name} must have version ${index + 1}`);
  });
  const highestVersion = async (trx: Db): Promise<number> => {
    const { v } = await trx.selectFrom('schema_version').select((eb) => eb.fn.coalesce(eb.fn.max('version'), eb.lit(0)).as('v')).executeTakeFirstOrThrow();
    return Number(v);
  };
  const highestOldestReader = async (trx: Db): Promise<number> => {
    const { v } = await trx.selectFrom('schema_contractions').select((eb) => eb.fn.coalesce(eb.fn.max('oldest_reader'), eb.lit(0)).as('v')).executeTakeFirstOrThrow();
    return Number(v);
  };
  const recordedVersion = async (trx: Db): Promise<number> => {
    const version = await highestVersion(trx);
    if (version <= list.length) return version;
    // A newer release migrated the database while this one runs or restarts (a rolling upgrade):
    // it serves on as long as no migration since has taken away what it reads.
    const oldestReader = await highestOldestReader(trx);
    if (oldestReader > list.length) {
      throw new Error(`The database has schema version ${version}, which no longer keeps what this release (schema ${list.length}) reads: run a release of schema ${oldestReader} or later.`);
    }
    return list.length;
  };
  // An up-to-date database, the usual start, costs one transaction rather than one per migration.
  const startVersion = await db.transaction().execute(async (trx) => {
    if (engine === 'postgres') await lockMigrations(trx);
    await trx.schema
      .createTable('schema_version')
      .ifNotExists()
      .addColumn('version', 'integer', (column) => column.primaryKey())
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('applied_at', 'bigint', (column) => column.notNull())
      .execute();
    await trx.schema
      .createTable('schema_contractions')
      .ifNotExists()
      .addColumn('version', 'integer', (column) => column.primaryKey())
      .addColumn('oldest_reader', 'integer', (column) => column.notNull())
      .execute();
    return recordedVersion(trx);
  });
  for (const migration of list.slice(startVersion)) {
    const foreignKeysOff = engine === 'sqlite' && migration.sqliteForeignKeysOff === true;
    if (foreignKeysOff) await sql`PRAGMA foreign_keys = OFF`.execute(db);
    try {
      await db.transaction().execute(async (trx) => {
        if (engine === 'postgres') await lockMigrations(trx);
        if ((await recordedVersion(trx)) >= migration.version) return;
        await migration.up(trx, engine);
        await trx.insertInto('schema_version').values({ version: migration.version, name: migration.name, applied_at: Date.now() }).execute();
        if (migration.oldestReader) await trx.insertInto('schema_contractions').values({ version: migration.version, oldest_reader: migration.oldestReader }).execute();
      });
    } finally {
      if (foreignKeysOff) await sql`PRAGMA foreign_keys = ON`.execute(db);
    }
  }
}
