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

export function uploadsRepository(db: Db) {
  // Uploads carry no owner, so any record may show any stored picture; a table that keeps
  // picture paths joins this list, or a picture it shows may be removed under it.
  const inUse = db.prepare<{ path: string }>(`
    SELECT 1 FROM users WHERE avatar = @path
    UNION ALL SELECT 1 FROM cards WHERE image = @path OR qrcodeimage = @path
    UNION ALL SELECT 1 FROM banners WHERE image = @path
    UNION ALL SELECT 1 FROM feedback WHERE instr(',' || images || ',', ',' || @path || ',') > 0
    LIMIT 1`);
  const shownBy = db.prepare<{ userId: number }, { path: string }>(`
    SELECT avatar AS path FROM users WHERE id = @userId
    UNION SELECT image FROM cards WHERE user_id = @userId
    UNION SELECT qrcodeimage FROM cards WHERE user_id = @userId
    UNION SELECT images FROM feedback WHERE user_id = @userId`);
  return {
    add(row: Omit<UploadRow, 'id'>) {
      db.prepare('INSERT INTO uploads (path, name, mime, bytes, card_type, created_at) VALUES (@path, @name, @mime, @bytes, @card_type, @created_at)')
        .run(row);
    },
    remove(path: string) {
      db.prepare('DELETE FROM uploads WHERE path = ?').run(path);
    },
    findByPath: (path: string) => db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE path = ?').get(path),
    /** Every picture path the account's own records show (feedback lists split), none empty. */
    shownBy: (userId: number) => [...new Set(shownBy.all({ userId }).flatMap((row) => splitImagePaths(row.path ?? '')))],
    /** Whether a user, a card, a banner or a feedback still shows the picture. */
    isInUse: (path: string) => inUse.get({ path }) !== undefined,
  };
}

export type UploadsRepository = ReturnType<typeof uploadsRepository>;
