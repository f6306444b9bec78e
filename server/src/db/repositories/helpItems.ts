import type { Db } from '../database.ts';

export interface HelpItemRow {
  id: number;
  title: string;
  content: string;
  sort: number;
}

export function helpItemsRepository(db: Db) {
  return {
    all: () => db.prepare<[], HelpItemRow>('SELECT * FROM help_items ORDER BY sort, id').all(),
    count: () => (db.prepare('SELECT COUNT(*) AS n FROM help_items').get() as { n: number }).n,
    add(item: Omit<HelpItemRow, 'id'>) {
      db.prepare('INSERT INTO help_items (title, content, sort) VALUES (@title, @content, @sort)').run(item);
    },
  };
}

export type HelpItemsRepository = ReturnType<typeof helpItemsRepository>;
