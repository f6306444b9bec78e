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
    all: () => db.prepare<[], BannerRow>('SELECT * FROM banners ORDER BY sort, id').all(),
    count: () => (db.prepare('SELECT COUNT(*) AS n FROM banners').get() as { n: number }).n,
    add(banner: Omit<BannerRow, 'id'>) {
      db.prepare('INSERT INTO banners (title, image, status, sort) VALUES (@title, @image, @status, @sort)').run(banner);
    },
  };
}

export type BannersRepository = ReturnType<typeof bannersRepository>;
