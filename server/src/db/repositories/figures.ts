import type { Expression, ExpressionBuilder } from 'kysely';
import type { Db } from '../database.ts';
import type { Database } from '../tables.ts';

const DAY_MS = 86_400_000;

/** A count or a sum on one day, the day as whole days since 1970-01-01 in the zone asked for. */
export interface DayRow {
  day: number;
  value: number;
}

/** The figures of the console's dashboard: counts and sums per day, taken by the database. */
export function figuresRepository(db: Db) {
  // whole numbers on both engines, so the division is a whole one
  // (the figures written into the statement, so the grouping is the selected expression itself)
  const dayOf =
    <T extends 'users' | 'cards' | 'orders'>(column: 'created_at' | 'paid_at', offsetMs: number) =>
    (eb: ExpressionBuilder<Database, T>) =>
      eb(eb.parens(eb.ref(column as never) as Expression<number>, '+', eb.lit(Math.trunc(offsetMs))), '/', eb.lit(DAY_MS));
  const rows = (query: Promise<Record<string, unknown>[]>) => query.then((list) => list.map((row) => ({ day: Number(row.day), value: Number(row.value) })));

  return {
    /** New rows of a table per day since a time, by its `created_at`. */
    createdPerDay(table: 'users' | 'cards', since: number, offsetMs: number): Promise<DayRow[]> {
      return rows(
        db
          .selectFrom(table)
          .select((eb) => [dayOf('created_at', offsetMs)(eb).as('day'), eb.fn.countAll().as('value')])
          .where('created_at', '>=', since)
          .groupBy(dayOf('created_at', offsetMs))
          .execute(),
      );
    },
    /** What paid orders brought per day since a time, in fen, by the time they were paid. */
    incomePerDay(since: number, offsetMs: number): Promise<DayRow[]> {
      return rows(
        db
          .selectFrom('orders')
          .select((eb) => [dayOf('paid_at', offsetMs)(eb).as('day'), eb.fn.sum('amount_fen').as('value')])
          .where('state', '=', 'paid')
          .where('paid_at', '>=', since)
          .groupBy(dayOf('paid_at', offsetMs))
          .execute(),
      );
    },
    /** Paid orders and their sum per package since a time. */
    async incomePerPackage(since: number): Promise<{ service: number; kombo: number; orders: number; amount_fen: number }[]> {
      const list = await db
        .selectFrom('orders')
        .select((eb) => ['service', 'kombo', eb.fn.countAll().as('orders'), eb.fn.sum('amount_fen').as('amount_fen')])
        .where('state', '=', 'paid')
        .where('paid_at', '>=', since)
        .groupBy(['service', 'kombo'])
        .execute();
      return list.map((row) => ({ service: Number(row.service), kombo: Number(row.kombo), orders: Number(row.orders), amount_fen: Number(row.amount_fen) }));
    },
    async openFeedback(): Promise<number> {
      return Number((await db.selectFrom('feedback').select((eb) => eb.fn.countAll().as('n')).where('handled_at', 'is', null).executeTakeFirstOrThrow()).n);
    },
  };
}
