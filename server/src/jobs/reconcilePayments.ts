import type { AppContext } from '../context.ts';
import { reconcileOrders } from '../services/payments.ts';
import type { Job } from './runner.ts';

/**
 * Asks the payment providers about the orders still open some minutes after they were made (see
 * `reconcileOrders`), so a payment whose notification was lost is applied all the same.
 */
export function reconcilePaymentsJob(ctx: () => AppContext): Job {
  return {
    name: 'reconcile payments',
    everyMs: 60_000,
    run: () => reconcileOrders(ctx()),
  };
}
