/*
 * Keeps the help items, listed by their `sort` number; items with equal numbers follow in id
 * order, so the list stays stable.
 */
import type { Db } from '../database.ts';

export interface HelpItemRow {
  id: number;
  title: string;
  content: string;
  sort: number;
}

export function helpItemsRepository(db: Db) {
  return {
    all: (): Promise<HelpItemRow[]> => db.selectFrom('help_items').selectAll().orderBy('sort').orderBy('id').execute(),
    count: async (): Promise<number> => (await db.selectFrom('help_items').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    findById: (id: number): Promise<HelpItemRow | undefined> => db.selectFrom('help_items').selectAll().where('id', '=', id).executeTakeFirst(),
    async add(item: Omit<HelpItemRow, 'id'>): Promise<number> {
      // The database assigns the id, and `returning` reads it back in the same statement.
      return Number((await db.insertInto('help_items').values(item).returning('id').executeTakeFirstOrThrow()).id);
    },
    async update(id: number, item: Omit<HelpItemRow, 'id'>) {
      // Title, content and `sort` are replaced together, so pass the current values of those that
      // stay. An unknown id changes nothing.
      await db.updateTable('help_items').set(item).where('id', '=', id).execute();
    },
    async remove(id: number) {
      await db.deleteFrom('help_items').where('id', '=', id).execute();
    },
  };
}

export type HelpItemsRepository = ReturnType<typeof helpItemsRepository>;
