import type { Db } from '../database.ts';

export interface DocumentRow {
  type: number;
  title: string;
  content: string;
}

export function documentsRepository(db: Db) {
  return {
    find: (type: number) => db.prepare<[number], DocumentRow>('SELECT * FROM documents WHERE type = ?').get(type),
    /** Adds the document unless one of its type exists, so edited texts survive a restart. */
    addMissing(doc: DocumentRow) {
      db.prepare('INSERT OR IGNORE INTO documents (type, title, content) VALUES (?, ?, ?)').run(doc.type, doc.title, doc.content);
    },
  };
}

export type DocumentsRepository = ReturnType<typeof documentsRepository>;
