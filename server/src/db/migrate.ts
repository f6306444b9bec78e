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
}

/**
 * The migration lock among the service's advisory locks: a number of its own beside the schema,
 * as advisory locks are the whole database's and databases that share a server by schema migrate
 * apart.
 */
const MIGRATION_LOCK = sql`pg_advisory_xact_lock(7304001, hashtext(current_schema()))`;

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
  const recordedVersion = async (trx: Db): Promise<number> => {
    const { v } = await trx.selectFrom('schema_version').select((eb) => eb.fn.coalesce(eb.fn.max('version'), sql<number>`0`).as('v')).executeTakeFirstOrThrow();
    if (Number(v) > list.length) throw new Error(`The database has schema version ${v}, newer than this service (${list.length})`);
    return Number(v);
  };
  // An up-to-date database, the usual start, costs one transaction rather than one per migration.
  const startVersion = await db.transaction().execute(async (trx) => {
    if (engine === 'postgres') await sql`SELECT ${MIGRATION_LOCK}`.execute(trx);
    await trx.schema
      .createTable('schema_version')
      .ifNotExists()
      .addColumn('version', 'integer', (column) => column.primaryKey())
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('applied_at', 'bigint', (column) => column.notNull())
      .execute();
    return recordedVersion(trx);
  });
  for (const migration of list.slice(startVersion)) {
    const foreignKeysOff = engine === 'sqlite' && migration.sqliteForeignKeysOff === true;
    if (foreignKeysOff) await sql`PRAGMA foreign_keys = OFF`.execute(db);
    try {
      await db.transaction().execute(async (trx) => {
        if (engine === 'postgres') await sql`SELECT ${MIGRATION_LOCK}`.execute(trx);
        if ((await recordedVersion(trx)) >= migration.version) return;
        await migration.up(trx, engine);
        await trx.insertInto('schema_version').values({ version: migration.version, name: migration.name, applied_at: Date.now() }).execute();
      });
    } finally {
      if (foreignKeysOff) await sql`PRAGMA foreign_keys = ON`.execute(db);
    }
  }
}
