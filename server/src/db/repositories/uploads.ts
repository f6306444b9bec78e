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
    add(row: Omit<UploadRow, 'id'>) {
      db.prepare('INSERT INTO uploads (path, name, mime, bytes, card_type, created_at) VALUES (@path, @name, @mime, @bytes, @card_type, @created_at)')
        .run(row);
    },
    remove(path: string) {
      db.prepare('DELETE FROM uploads WHERE path = ?').run(path);
    },
    findByPath: (path: string) => db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE path = ?').get(path),
  };
}

export type UploadsRepository = ReturnType<typeof uploadsRepository>;
