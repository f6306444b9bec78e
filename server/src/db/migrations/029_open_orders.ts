import { runStatements } from '../ddl.ts';
import type { Migration } from '../migrate.ts';

/**
 * The reconciliation job looks every minute for orders still open some minutes after they were
 * made: an index on (state, created_at) keeps that from reading every order ever placed. An App
 * Store order keeps the `appAccountToken` its purchase carries, so a purchase the App Store
 * reports finds its order; orders made before hold none, and are found by reconciliation, which
 * works the token out from the order number.
 */
export const openOrders: Migration = {
  version: 29,
  name: 'open orders',
  async up(db) {
    await runStatements(db, [
      'CREATE INDEX orders_open ON orders(state, created_at)',
      'ALTER TABLE orders ADD COLUMN app_account_token TEXT',
      'CREATE UNIQUE INDEX orders_app_account_token ON orders(app_account_token)',
    ]);
  },
};
