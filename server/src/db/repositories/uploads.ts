import { sql, type RawBuilder } from 'kysely';
import { splitImagePaths } from '../../domain/feedbackRules.ts';
import type { Db } from '../database.ts';

export interface UploadRow {
  id: number;
  /** Relative to the service base URL, e.g. "uploads/2026/12/<name>". */
  path: string;
  name: string;
  mime: string;
  bytes: number;
  card_type: number | null;
  created_at: number;
}

/**
 * Every column that keeps paths of stored pictures: the one list the cancellation and the sweep of
 * unreferenced uploads (jobs/sweep.ts) ask before a picture is removed. Uploads carry no owner, so
 * any record may show any stored picture. A table that stores pictures adds its columns here, or
 * the sweep removes its pictures a day after they were uploaded.
 */
const PICTURE_COLUMNS: readonly { table: string; column: string; holds: 'one path' | 'paths separated by commas' }[] = [
  { table: 'users', column: 'avatar', holds: 'one path' },
  { table: 'cards', column: 'image', holds: 'one path' },
  { table: 'cards', column: 'qrcodeimage', holds: 'one path' },
  { table: 'banners', column: 'image', holds: 'one path' },
  { table: 'feedback', column: 'images', holds: 'paths separated by commas' },
  { table: 'card_reports', column: 'images', holds: 'paths separated by commas' },
];

/** Whether any record shows the picture at `path` (a value or a column of the outer query). */
function isShown(path: RawBuilder<unknown>): RawBuilder<unknown> {
  const tests = PICTURE_COLUMNS.map(({ table, column, holds }) =>
    holds === 'one path'
      ? sql`${path} IN (SELECT ${sql.ref(column)} FROM ${sql.table(table)} WHERE ${sql.ref(column)} IS NOT NULL)`
      : sql`EXISTS (SELECT 1 FROM ${sql.table(table)} WHERE ',' || ${sql.ref(column)} || ',' LIKE '%,' || ${path} || ',%')`,
  );
  return sql`(${sql.join(tests, sql` OR `)})`;
}

export function uploadsRepository(db: Db) {
  return {
    async add(row: Omit<UploadRow, 'id'>) {
      await db.insertInto('uploads').values(row).execute();
    },
    async remove(path: string) {
      await db.deleteFrom('uploads').where('path', '=', path).execute();
    },
    findByPath: (path: string): Promise<UploadRow | undefined> => db.selectFrom('uploads').selectAll().where('path', '=', path).executeTakeFirst(),
    /** Whether every one of the paths names a picture stored here. */
    async allStored(paths: readonly string[]): Promise<boolean> {
      if (paths.length === 0) return true;
      const { stored } = await db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('stored')).where('path', 'in', paths).executeTakeFirstOrThrow();
      return Number(stored) === new Set(paths).size;
    },
    /**
     * Every picture path the account's records show, none empty: its profile, its cards, its
     * feedback and the reports made on its cards (which go with the cards). Cancellation removes
     * at once those nothing else shows; a table of PICTURE_COLUMNS that belongs to an account joins
     * this list too.
     */
    async shownBy(userId: number): Promise<string[]> {
      const cards = db.selectFrom('cards').where('user_id', '=', userId);
      const shown = await db
        .selectFrom('users')
        .select('avatar as path')
        .where('id', '=', userId)
        .union(cards.select('image as path'))
        .union(cards.select('qrcodeimage as path'))
        .union(db.selectFrom('feedback').select('images as path').where('user_id', '=', userId))
        .union(db.selectFrom('card_reports').select('images as path').where('card_id', 'in', cards.select('id')))
        .execute();
      return [...new Set(shown.flatMap((row) => splitImagePaths(row.path ?? '')))];
    },
    async isInUse(path: string): Promise<boolean> {
      const { rows } = await sql<{ shown: number }>`SELECT CASE WHEN ${isShown(sql`${path}`)} THEN 1 ELSE 0 END AS shown`.execute(db);
      return Number(rows[0]?.shown) === 1;
    },
    /**
     * Deletes the records of up to `limit` pictures uploaded before `before` that nothing shows, and
     * gives their paths, whose files the caller removes. Judged and deleted in one statement, so a
     * record that starts showing a picture meanwhile keeps it.
     */
    async removeUnreferenced(before: number, limit: number): Promise<string[]> {
      const { rows } = await sql<{ path: string }>`
        DELETE FROM uploads WHERE id IN (
          SELECT candidate.id FROM uploads AS candidate
          WHERE candidate.created_at < ${before} AND NOT ${isShown(sql.ref('candidate.path'))}
          ORDER BY candidate.id LIMIT ${limit}
        ) RETURNING path`.execute(db);
      return rows.map((row) => row.path);
    },
  };
}

export type UploadsRepository = ReturnType<typeof uploadsRepository>;
