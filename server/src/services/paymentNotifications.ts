/*
 * Turns payment notifications from three providers into one outcome. Each entry point has its
 * provider's adapter read the raw notification, then hands the reading to `settle` with the
 * channel name that orders are matched against. `settle` passes it to the refund or payment
 * functions, which change the order.
 */
import type { NotificationHeaders, NotificationReading } from '../adapters/payments/providers.ts';
import type { AppContext } from '../context.ts';
import type { PaymentChannel } from '../db/repositories/orders.ts';
import { logSettlement, refundPayment, settleNotifiedPurchase, settlePayment, type RefundOutcome, type Settlement } from './payments.ts';

/** What a provider's notification came to; each provider answers it in its own format. */
export type Outcome = Settlement | RefundOutcome | 'untrusted' | 'no news';

/** A notification applied once its signature is trusted: a refund, a payment, or nothing new. */
async function settle(ctx: AppContext, channel: PaymentChannel, reading: NotificationReading): Promise<Outcome> {
  // This check comes first, so an untrusted reading changes no order; only its reason is logged.
  if (!reading.trusted) {
    ctx.log(`Payment notification for ${channel} refused: ${reading.reason}`);
    return 'untrusted';
  }
  if (reading.refund) {
    const outcome = await refundPayment(ctx, channel, reading.refund);
    // A repeated refund report stays quiet; 'unknown order' and 'not paid' are logged, naming the
    // transaction when the report has no order number.
    if (outcome !== 'refunded' && outcome !== 'already refunded') ctx.log(`Refund ${reading.refund.refundId} of ${channel} order ${reading.refund.orderSn ?? reading.refund.transaction} not applied: ${outcome}`);
    return outcome;
  }
  // `settleNotifiedPurchase` finds the order by its token and logs its own result, so
  // `logSettlement` isn't called here, which would count the payment twice.
  if (reading.purchase) return settleNotifiedPurchase(ctx, reading.purchase);
  if (!reading.payment) return 'no news';
  const settlement = await settlePayment(ctx, channel, reading.payment);
  logSettlement(ctx, channel, reading.payment, settlement);
  return settlement;
}

export async function notifiedByWechatPay(ctx: AppContext, headers: NotificationHeaders, body: string): Promise<Outcome> {
  return settle(ctx, 'wxpay', await ctx.wxpay.readNotification(headers, body));
}

export async function notifiedByAlipay(ctx: AppContext, form: Record<string, string>): Promise<Outcome> {
  return settle(ctx, 'alipay', await ctx.alipay.readNotification(form));
}

export async function notifiedByAppStore(ctx: AppContext, signedPayload: string): Promise<Outcome> {
  return settle(ctx, 'appleiap', await ctx.appStore.readNotification(signedPayload));
}
