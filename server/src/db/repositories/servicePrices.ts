import type { Db } from '../database.ts';

export interface ServicePriceRow {
  service: number;
  kombo: number;
  /** The list price, in fen. */
  price_fen: number;
  /** The Android discount rate in percent; 100 is none. */
  android_rate: number;
  product_id: string;
}

/** The operator's prices of the promotion packages; the operator console edits them through `set`. */
export function servicePricesRepository(db: Db) {
  return {
    all: (): Promise<ServicePriceRow[]> => db.selectFrom('service_prices').selectAll().orderBy('service').orderBy('kombo').execute(),
    find: (service: number, kombo: number): Promise<ServicePriceRow | undefined> =>
      db.selectFrom('service_prices').selectAll().where('service', '=', service).where('kombo', '=', kombo).executeTakeFirst(),
    async set(row: ServicePriceRow): Promise<void> {
      const { service, kombo, ...values } = row;
      await db.updateTable('service_prices').set(values).where('service', '=', service).where('kombo', '=', kombo).execute();
    },
  };
}
