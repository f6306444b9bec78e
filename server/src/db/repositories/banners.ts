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
    all: (): Promise<BannerRow[]> => db.selectFrom('banners').selectAll().$castTo<BannerRow>().orderBy('sort').orderBy('id').execute(),
    count: async (): Promise<number> => (await db.selectFrom('banners').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    async add(banner: Omit<BannerRow, 'id'>) {
      await db.insertInto('banners').values(banner).execute();
    },
  };
}

export type BannersRepository = ReturnType<typeof bannersRepository>;
