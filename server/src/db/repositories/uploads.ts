import { sql } from 'kysely';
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

export function uploadsRepository(db: Db) {
  return {
    async add(row: Omit<UploadRow, 'id'>) {
      await db.insertInto('uploads').values(row).execute();
    },
    async remove(path: string) {
      await db.deleteFrom('uploads').where('path', '=', path).execute();
    },
    findByPath: (path: string): Promise<UploadRow | undefined> => db.selectFrom('uploads').selectAll().$castTo<UploadRow>().where('path', '=', path).executeTakeFirst(),
    /** Whether every one of the paths names a picture stored here. */
    async allStored(paths: readonly string[]): Promise<boolean> {
      if (paths.length === 0) return true;
      const { stored } = await db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('stored')).where('path', 'in', paths).executeTakeFirstOrThrow();
      return Number(stored) === new Set(paths).size;
    },
    /**
     * Whether a user, a card, a banner, a feedback or a card report still shows the picture. Uploads carry no
     * owner, so any record may show any stored picture; a table that keeps picture paths joins
     * this list, or a picture it shows may be removed under it.
     */
    async isInUse(path: string): Promise<boolean> {
      const shown = await sql<{ one: number }>`
        SELECT 1 AS one FROM users WHERE avatar = ${path}
        UNION ALL SELECT 1 FROM cards WHERE image = ${path} OR qrcodeimage = ${path}
        UNION ALL SELECT 1 FROM banners WHERE image = ${path}
        UNION ALL SELECT 1 FROM feedback WHERE ',' || images || ',' LIKE ${`%,${path},%`}
        UNION ALL SELECT 1 FROM card_reports WHERE ',' || images || ',' LIKE ${`%,${path},%`}
        LIMIT 1`.execute(db);
      return shown.rows.length > 0;
    },
  };
}

export type UploadsRepository = ReturnType<typeof uploadsRepository>;
