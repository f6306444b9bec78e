import type { Db } from '../database.ts';

export type PaymentChannel = 'wxpay' | 'alipay' | 'appleiap';

export interface OrderRow {
  id: number;
  order_sn: string;
  user_id: number | null;
  card_id: number | null;
  service: number;
  kombo: number;
  /** The days bought, fixed when the order was made. */
  days: number;
  channel: PaymentChannel;
  amount_fen: number;
  product_id: string;
  /** Closed: never paid, and no longer payable; refunded: paid, and its money given back. */
  state: 'created' | 'paid' | 'closed' | 'refunded';
  /** The provider's transaction that paid the order. */
  provider_txn: string | null;
  created_at: number;
  paid_at: number | null;
  /** An App Store order's token, which its purchase carries; none on orders made before it was kept. */
  app_account_token: string | null;
}

export type NewOrder = Omit<OrderRow, 'id' | 'state' | 'provider_txn' | 'paid_at' | 'app_account_token'> & { app_account_token?: string };

export function ordersRepository(db: Db) {
  return {
    async insert(order: NewOrder): Promise<void> {
      await db.insertInto('orders').values(order).execute();
    },
    findBySn: (orderSn: string): Promise<OrderRow | undefined> => db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst(),
    findByAppAccountToken: (token: string): Promise<OrderRow | undefined> => db.selectFrom('orders').selectAll().where('app_account_token', '=', token).executeTakeFirst(),
    /** The App Store transactions that paid a buyer's orders, newest first: what their purchase history is asked by. */
    async appStoreTransactions(userId: number, limit: number): Promise<string[]> {
      const rows = await db
        .selectFrom('orders')
        .select('provider_txn')
        .where('user_id', '=', userId)
        .where('channel', '=', 'appleiap')
        .where('provider_txn', 'is not', null)
        .orderBy('paid_at', 'desc')
        .limit(limit)
        .execute();
      return rows.map((row) => String(row.provider_txn));
    },
    findByTransaction: (channel: PaymentChannel, transaction: string): Promise<OrderRow | undefined> =>
      db.selectFrom('orders').selectAll().where('channel', '=', channel).where('provider_txn', '=', transaction).executeTakeFirst(),
    /**
     * Marks an order paid unless it already is (a closed one too: its payer paid): a conditional update, so of duplicate
     * notifications arriving at once exactly one gets `true` and applies the order's effect.
     */
    async markPaid(id: number, transaction: string, at: number): Promise<boolean> {
      const result = await db
        .updateTable('orders')
        .set({ state: 'paid', provider_txn: transaction, paid_at: at })
        .where('id', '=', id)
        .where('state', 'in', ['created', 'closed'])
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
    /** Ends a refunded order once: the first report of its refund gets `true` and ends its effect. */
    async markRefunded(id: number): Promise<boolean> {
      const result = await db.updateTable('orders').set({ state: 'refunded' }).where('id', '=', id).where('state', '=', 'paid').executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
    async markClosed(id: number): Promise<boolean> {
      const result = await db.updateTable('orders').set({ state: 'closed' }).where('id', '=', id).where('state', '=', 'created').executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
    /** Unsettled orders of the providers that can be asked, made by `before`, oldest first. */
    unsettled: (channels: readonly PaymentChannel[], before: number, limit: number): Promise<OrderRow[]> =>
      db
        .selectFrom('orders')
        .selectAll()
        
        .where('state', '=', 'created')
        .where('channel', 'in', channels)
        .where('created_at', '<=', before)
        .orderBy('created_at')
        .limit(limit)
        .execute(),
  };
}
