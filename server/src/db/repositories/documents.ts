import type { Db } from '../database.ts';

export interface DocumentRow {
  type: number;
  title: string;
  content: string;
}

export function documentsRepository(db: Db) {
  return {
    find: (type: number): Promise<DocumentRow | undefined> => db.selectFrom('documents').selectAll().$castTo<DocumentRow>().where('type', '=', type).executeTakeFirst(),
    /** Adds the document unless one of its type exists, so edited texts survive a restart. */
    async addMissing(doc: DocumentRow) {
      await db.insertInto('documents').values(doc).onConflict((conflict) => conflict.column('type').doNothing()).execute();
    },
  };
}

export type DocumentsRepository = ReturnType<typeof documentsRepository>;
