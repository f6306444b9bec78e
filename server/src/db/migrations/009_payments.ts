import { SERVICE_PACKAGES } from '@lumora/contract/payment.ts';
import { columnTypes, runStatements } from '../ddl.ts';
import type { Migration } from '../migrate.ts';

/** The operator's starting prices, in fen, with the Android rate in percent and the App Store product. */
export const DEFAULT_PRICES: Record<string, { price_fen: number; android_rate: number; product_id: string }> = {
  top3_price: { price_fen: 9800, android_rate: 90, product_id: 'lumora.top.7days' },
  top15_price: { price_fen: 18800, android_rate: 85, product_id: 'lumora.top.15days' },
  top30_price: { price_fen: 32800, android_rate: 80, product_id: 'lumora.top.30days' },
  refresh3_price: { price_fen: 3000, android_rate: 100, product_id: 'lumora.refresh.7days' },
  refresh15_price: { price_fen: 9800, android_rate: 90, product_id: 'lumora.refresh.30days' },
  refresh30_price: { price_fen: 23800, android_rate: 80, product_id: 'lumora.refresh.90days' },
};

/**
 * Promotion purchases. Prices are operator content, one row per package, seeded here once so an
 * operator's later edits stay. An order fixes the price and the days it was made with, so a
 * price change never alters it; it is paid at most once, and a provider's transaction settles
 * at most one order.
 */
export const payments: Migration = {
  version: 9,
  name: 'payments',
  async up(db, engine) {
    const { id, int } = columnTypes(engine);
    await runStatements(db, [
      `CREATE TABLE service_prices (
        service ${int} NOT NULL,
        kombo ${int} NOT NULL,
        price_fen ${int} NOT NULL,
        android_rate ${int} NOT NULL DEFAULT 100,
        product_id TEXT NOT NULL,
        PRIMARY KEY (service, kombo)
      )`,
      `CREATE TABLE orders (
        id ${id},
        order_sn TEXT NOT NULL UNIQUE,
        -- kept for bookkeeping when the account is cancelled, without anyone's name on it
        user_id ${int} REFERENCES users(id) ON DELETE SET NULL,
        card_id ${int} REFERENCES cards(id) ON DELETE SET NULL,
        service ${int} NOT NULL,
        kombo ${int} NOT NULL,
        days ${int} NOT NULL,
        channel TEXT NOT NULL,
        amount_fen ${int} NOT NULL,
        product_id TEXT NOT NULL DEFAULT '',
        state TEXT NOT NULL DEFAULT 'created',
        provider_txn TEXT,
        created_at ${int} NOT NULL,
        paid_at ${int}
      )`,
      // named as PostgreSQL names a unique constraint, so a clash reads the same on both engines
      'CREATE UNIQUE INDEX orders_provider_txn_key ON orders(channel, provider_txn)',
      'CREATE INDEX orders_user ON orders(user_id, created_at)',
      'CREATE INDEX orders_card ON orders(card_id)',
      'CREATE INDEX cards_refreshing ON cards(refresh_until)',
    ]);
    for (const pkg of SERVICE_PACKAGES) {
      await db.insertInto('service_prices').values({ service: pkg.service, kombo: pkg.kombo, ...DEFAULT_PRICES[pkg.priceKey] }).execute();
    }
  },
};
