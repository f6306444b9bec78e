import { sql } from 'kysely';
import type { Db } from '../database.ts';
import type { Migration } from '../migrate.ts';

/** The tables whose ids are shown, linked or kept outside the database. */
const TABLES = ['users', 'cards', 'uploads', 'feedback', 'notices', 'banners', 'help_items', 'card_reports', 'orders', 'operators', 'audit_log'];

/**
 * Rebuilds a SQLite table with `AUTOINCREMENT`, every row keeping its id: the table is created
 * anew under another name, filled, and takes the old one's name, indexes and triggers. Runs with
 * foreign keys off, so dropping the old table takes none of the rows that reference it along.
 */
async function withLastingIds(db: Db, table: string): Promise<void> {
  const { rows } = await sql<{ sql: string }>`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ${table}`.execute(db);
  const create = rows[0]?.sql;
  if (!create || /AUTOINCREMENT/i.test(create)) return;
  const renamed = `${table}_lasting_ids`;
  const rebuilt = create.replace(/^CREATE TABLE\s+"?\w+"?/i, `CREATE TABLE ${renamed}`).replace(/\bid INTEGER PRIMARY KEY\b/i, 'id INTEGER PRIMARY KEY AUTOINCREMENT');
  if (!rebuilt.includes('AUTOINCREMENT')) throw new Error(`The table ${table} has no integer id to rebuild`);
  const dependents = await sql<{ sql: string }>`SELECT sql FROM sqlite_master WHERE tbl_name = ${table} AND type IN ('index', 'trigger') AND sql IS NOT NULL`.execute(db);
  // Generated columns are made again by the new table; only stored values are copied.
  const columns = (await sql<{ name: string; hidden: number }>`SELECT name, hidden FROM pragma_table_xinfo(${table})`.execute(db)).rows
    .filter((column) => column.hidden === 0)
    .map((column) => `"${column.name}"`)
    .join(', ');
  await sql.raw(rebuilt).execute(db);
  await sql.raw(`INSERT INTO ${renamed} (${columns}) SELECT ${columns} FROM ${table}`).execute(db);
  await sql.raw(`DROP TABLE ${table}`).execute(db);
  await sql.raw(`ALTER TABLE ${renamed} RENAME TO ${table}`).execute(db);
  for (const dependent of dependents.rows) await sql.raw(dependent.sql).execute(db);
}

/**
 * Ids are never given twice. SQLite's plain integer key hands the id of the newest row, once it
 * is deleted, to the next row, so links, audit entries, reports and orders that named the old
 * row would name the new one; with `AUTOINCREMENT` it never goes back below the highest id it
 * ever gave. PostgreSQL's identity columns draw from a sequence, which never goes back already.
 */
export const lastingIds: Migration = {
  version: 22,
  name: 'lasting ids',
  sqliteForeignKeysOff: true,
  async up(db, engine) {
    if (engine !== 'sqlite') return;
    // The rename leaves what other tables' triggers and keys say as it stands: they name the table by the name it keeps.
    await sql`PRAGMA legacy_alter_table = ON`.execute(db);
    try {
      for (const table of TABLES) await withLastingIds(db, table);
    } finally {
      await sql`PRAGMA legacy_alter_table = OFF`.execute(db);
    }
    const broken = await sql`PRAGMA foreign_key_check`.execute(db);
    if (broken.rows.length > 0) throw new Error(`Rebuilding the tables left ${broken.rows.length} references broken`);
  },
};
