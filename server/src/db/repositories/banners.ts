import type { Db } from '../database.ts';

export interface BannerRow {
  id: number;
  title: string;
  /** Stored picture path, relative to the service base URL. */
  image: string;
  status: number;
  sort: number;
}

export function bannersRepository(db: Db) {
  return {
    all: (): Promise<BannerRow[]> => db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute(),
    count: async (): Promise<number> => (await db.selectFrom('banners').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    findById: (id: number): Promise<BannerRow | undefined> => db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst(),
    async add(banner: Omit<BannerRow, 'id'>): Promise<number> {
      return Number((await db.insertInto('banners').values(banner).returning('id').executeTakeFirstOrThrow()).id);
    },
    async update(id: number, banner: Omit<BannerRow, 'id'>) {
      await db.updateTable('banners').set(banner).where('id', '=', id).execute();
    },
    async remove(id: number) {
      await db.deleteFrom('banners').where('id', '=', id).execute();
    },
  };
}

export type BannersRepository = ReturnType<typeof bannersRepository>;
