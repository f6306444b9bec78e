/*
 * Reads and writes texts kept one per `type`, the column that lookups, updates and the insert
 * conflict go by.
 */
import type { Db } from '../database.ts';

export interface DocumentRow {
  type: number;
  title: string;
  content: string;
}

export function documentsRepository(db: Db) {
  const t = db;
  return {
    find: (type: number): Promise<DocumentRow | undefined> => t.selectFrom('documents').selectAll().where('type', '=', type).executeTakeFirst(),
    all: (): Promise<DocumentRow[]> => t.selectFrom('documents').selectAll().orderBy('type').execute(),
    async update(doc: DocumentRow) {
      // A type with no row matches nothing, and the caller isn't told; `addMissing` has to have
      // stored it first.
      await t.updateTable('documents').set({ title: doc.title, content: doc.content }).where('type', '=', doc.type).execute();
    },
    /** Adds the document unless one of its type exists, so edited texts survive a restart. */
    async addMissing(doc: DocumentRow) {
      // The conflict target needs a unique index on `type`.
      await t.insertInto('documents').values(doc).onConflict((conflict) => conflict.column('type').doNothing()).execute();
    },
  };
}

export type DocumentsRepository = ReturnType<typeof documentsRepository>;
