import type { Db } from '../database.ts';

/** The listing version (migration 14): it moves on with every change the public lists show. */
export function listingRepository(db: Db) {
  return {
    async version(): Promise<number> {
      const found = await db.selectFrom('listing_version').select('n').where('id', '=', 1).executeTakeFirst();
      return Number(found?.n ?? 0);
    },
  };
}
