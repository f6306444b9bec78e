import type { Db } from '../database.ts';

export interface HelpItemRow {
  id: number;
  title: string;
  content: string;
  sort: number;
}

export function helpItemsRepository(db: Db) {
  return {
    all: (): Promise<HelpItemRow[]> => db.selectFrom('help_items').selectAll().$castTo<HelpItemRow>().orderBy('sort').orderBy('id').execute(),
    count: async (): Promise<number> => (await db.selectFrom('help_items').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    async add(item: Omit<HelpItemRow, 'id'>) {
      await db.insertInto('help_items').values(item).execute();
    },
  };
}

export type HelpItemsRepository = ReturnType<typeof helpItemsRepository>;
