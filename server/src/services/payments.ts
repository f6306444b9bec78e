import { createHash, randomBytes } from 'node:crypto';
import { packageOf, SERVICE_PACKAGES, SERVICE_TOP, type DiscountAnswer } from '@lumora/contract/payment.ts';
import { ChannelOff, ProviderError, type AppStorePurchase, type PaymentOrder, type ReportedPayment, type ReportedRefund, type StoreProduct, type TradeState, type WechatPayProvider } from '../adapters/payments/providers.ts';
import type { AppContext } from '../context.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { Repositories } from '../db/repositories/index.ts';
import type { OrderRow, PaymentChannel } from '../db/repositories/orders.ts';
import { Refusal } from '../domain/refusals.ts';
import { ownCard } from './publishing.ts';
import { metrics } from '../metrics.ts';

const DAY_MS = 24 * 60 * 60_000;

/** What the service page sends to place an order. */
export interface OrderRequest {
  card_id: number;
  type: number;
  kombo: number;
}

/**
 * What a charge costs on Android: the whole yuan not above the list price at the rate, as the
 * service page shows it, so the payer is charged exactly what the page said.
 */
export function payableFen(listFen: number, rate: number): number {
  return Math.floor((listFen * rate) / 10_000) * 100;
}

/** An order number: the day, then 24 random hexadecimal digits, so it tells nothing and cannot be guessed. */
export function newOrderSn(now: number): string {
  return `${new Date(now).toISOString().slice(0, 10).replace(/-/g, '')}${randomBytes(12).toString('hex')}`;
}

export function subjectOf(pkg: { service: number; days: number }): string {
  return `名片${pkg.service === SERVICE_TOP ? '热门服务' : '自动刷新'} ${pkg.days}天`;
}

/** What a provider is asked to collect for an order, and until when. */
export function paymentOrderOf(ctx: AppContext, order: OrderRow): PaymentOrder {
  return { orderSn: order.order_sn, amountFen: order.amount_fen, subject: subjectOf(order), expiresAt: order.created_at + ctx.config.payments.orderMinutes * 60_000 };
}

/**
 * The `appAccountToken` an App Store purchase for an order carries: a UUID drawn from the order
 * number, which the app hands to StoreKit, so a signed purchase names the one order it was made for.
 */
export function appAccountTokenOf(orderSn: string): string {
  const hex = createHash('sha256').update(`order:${orderSn}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${((Number.parseInt(hex[16]!, 16) & 3) | 8).toString(16)}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** The App Store products, as the operator set them up: one per package, at its list price. */
export async function storeProducts(repos: Repositories): Promise<StoreProduct[]> {
  return (await repos.servicePrices.all()).flatMap((price) => {
    const pkg = packageOf(price.service, price.kombo);
    return pkg ? [{ productId: price.product_id, title: subjectOf(pkg), amountFen: price.price_fen }] : [];
  });
}

/** `com/getDiscount`: each package's list price in yuan, its Android rate and its App Store product. */
export async function discountAnswer(ctx: AppContext): Promise<DiscountAnswer> {
  const prices = await ctx.repos.servicePrices.all();
  const answer: DiscountAnswer = {};
  for (const pkg of SERVICE_PACKAGES) {
    const price = prices.find((row) => row.service === pkg.service && row.kombo === pkg.kombo);
    if (!price) continue;
    answer[pkg.priceKey] = price.price_fen / 100;
    answer[pkg.rateKey] = price.android_rate;
    answer[pkg.productKey] = price.product_id;
  }
  return answer;
}

/**
 * Places an order for one of the caller's cards, with the price and the days of this moment fixed
 * into it. Apple charges its product's price, which carries no discount.
 */
export async function placeOrder(ctx: AppContext, userId: number, request: OrderRequest, channel: PaymentChannel): Promise<OrderRow> {
  if (!request.card_id) throw new Refusal('请选择您要开通的名片');
  const pkg = packageOf(request.type, request.kombo);
  if (!pkg) throw new Refusal('请选择服务套餐');
  const card = await ownCard(ctx.repos, userId, request.card_id);
  const price = await ctx.repos.servicePrices.find(pkg.service, pkg.kombo);
  if (!price) throw new Refusal('该服务暂未开放');
  const now = ctx.clock.now();
  const orderSn = newOrderSn(now);
  const order = {
    order_sn: orderSn,
    user_id: userId,
    card_id: card.id,
    service: pkg.service,
    kombo: pkg.kombo,
    days: pkg.days,
    channel,
    amount_fen: channel === 'appleiap' ? price.price_fen : payableFen(price.price_fen, price.android_rate),
    product_id: price.product_id,
    created_at: now,
    ...(channel === 'appleiap' ? { app_account_token: appAccountTokenOf(orderSn) } : {}),
  };
  await ctx.repos.orders.insert(order);
  metrics.payments.inc({ channel, event: 'created' });
  return (await ctx.repos.orders.findBySn(order.order_sn))!;
}

/** What became of a reported payment. */
export type Settlement = 'paid' | 'already paid' | 'unknown order' | 'wrong amount' | 'transaction used';

/**
 * Settles an order a provider reports paid: the order is marked paid and its promotion applied in
 * one transaction, by a conditional update, so however many copies of a notification (or a
 * notification and the reconciliation's answer) arrive at once the promotion is applied once. A
 * later copy changes nothing. A payment that arrives for an order already closed still counts:
 * the payer's money was taken.
 */
export async function settlePayment(ctx: AppContext, channel: PaymentChannel, payment: ReportedPayment): Promise<Settlement> {
  try {
    return await ctx.transaction(async ({ orders, cards }) => {
      const order = await orders.findBySn(payment.orderSn);
      if (!order || order.channel !== channel) return 'unknown order';
      if (order.amount_fen !== payment.amountFen) return 'wrong amount';
      const now = ctx.clock.now();
      if (!(await orders.markPaid(order.id, payment.transaction, now))) return 'already paid';
      if (order.card_id !== null) await cards.extendPromotion(order.card_id, promotionOf(order), order.days * DAY_MS, now);
      return 'paid';
    });
  } catch (error) {
    // one provider transaction pays one order only
    if (isUniqueViolation(error, 'orders', 'provider_txn')) return 'transaction used';
    throw error;
  }
}

const promotionOf = (order: OrderRow) => (order.service === SERVICE_TOP ? 'top' : 'refresh');

/** Counts a settlement, and logs what one that needs the operator's eye was about. */
export function logSettlement(ctx: AppContext, channel: PaymentChannel, payment: ReportedPayment, settlement: Settlement): void {
  if (settlement === 'paid') metrics.payments.inc({ channel, event: 'paid' });
  if (settlement === 'paid' || settlement === 'already paid') return;
  metrics.payments.inc({ channel, event: 'failed' });
  ctx.log(`Payment ${channel} ${payment.transaction} for order ${payment.orderSn} (${payment.amountFen} fen) not applied: ${settlement}`);
}

/** What became of a reported refund. */
export type RefundOutcome = 'refunded' | 'already refunded' | 'unknown order' | 'not paid';

/**
 * Ends a refunded order's effect once: the order is marked refunded by a conditional update, the
 * days it bought are taken back from its promotion's end (never before now), and the console's
 * audit log records it, all in one transaction. A repeated report changes nothing.
 */
export async function refundPayment(ctx: AppContext, channel: PaymentChannel, refund: ReportedRefund): Promise<RefundOutcome> {
  return ctx.transaction(async ({ orders, cards, auditLog }) => {
    const order = refund.orderSn ? await orders.findBySn(refund.orderSn) : refund.transaction ? await orders.findByTransaction(channel, refund.transaction) : undefined;
    if (!order || order.channel !== channel) return 'unknown order';
    if (order.state === 'refunded') return 'already refunded';
    if (!(await orders.markRefunded(order.id))) return order.state === 'paid' ? 'already refunded' : 'not paid';
    const now = ctx.clock.now();
    if (order.card_id !== null) await cards.shortenPromotion(order.card_id, promotionOf(order), order.days * DAY_MS, now);
    // no operator's doing: the provider's
    await auditLog.add({
      operatorId: null,
      action: 'order.refund',
      subject: 'order',
      subjectId: order.id,
      detail: { order_sn: order.order_sn, channel, refund: refund.refundId, card_id: order.card_id, service: order.service, days: order.days, amount_fen: order.amount_fen },
      at: now,
    });
    return 'refunded';
  });
}

/**
 * Settles an App Store order with a purchase the App Store vouches for: it must be of the order's
 * product and carry the order's `appAccountToken`, so a purchase made for one order (or one
 * account) settles no other; Apple charges the product's price, the order's amount.
 */
async function settleAppStorePurchase(ctx: AppContext, order: OrderRow, purchase: AppStorePurchase): Promise<Settlement | 'not this order'> {
  if (purchase.revoked || purchase.productId !== order.product_id || purchase.appAccountToken !== appAccountTokenOf(order.order_sn)) {
    ctx.log(`App Store transaction ${purchase.transactionId} offered for order ${order.order_sn} was not bought for it`);
    return 'not this order';
  }
  const payment = { orderSn: order.order_sn, transaction: purchase.transactionId, amountFen: order.amount_fen };
  const settlement = await settlePayment(ctx, 'appleiap', payment);
  logSettlement(ctx, 'appleiap', payment, settlement);
  return settlement;
}

/**
 * `easyapplepay/verify_ticket`: the signed transaction StoreKit gave the app, which Apple's library
 * must vouch for, bought for this order of the caller's. That transaction settles the order and
 * no other; the same transaction again for the same order changes nothing and succeeds.
 */
export async function verifyApplePurchase(ctx: AppContext, userId: number, signedTransaction: string, orderSn: string): Promise<void> {
  const order = await ctx.repos.orders.findBySn(orderSn);
  if (!order || order.user_id !== userId || order.channel !== 'appleiap') throw new Refusal('订单不存在');
  const purchase = await ctx.appStore.verifyTransaction(signedTransaction);
  const settlement = purchase && (await settleAppStorePurchase(ctx, order, purchase));
  if (!purchase || settlement === 'not this order') throw new Refusal('支付凭证无效');
  if (settlement === 'paid') return;
  if (settlement === 'already paid' && (await ctx.repos.orders.findBySn(orderSn))?.provider_txn === purchase.transactionId) return;
  throw new Refusal('该支付凭证已使用');
}

/** A one-time charge the App Store notified: the order its token names is settled; a purchase of no order of ours changes nothing. */
export async function settleNotifiedPurchase(ctx: AppContext, purchase: AppStorePurchase): Promise<Settlement | 'no news'> {
  const order = purchase.appAccountToken ? await ctx.repos.orders.findByAppAccountToken(purchase.appAccountToken) : undefined;
  if (!order || order.channel !== 'appleiap') {
    // an order made before tokens were kept is found by reconciliation
    ctx.log(`App Store transaction ${purchase.transactionId} names no order of ours`);
    return 'no news';
  }
  const settlement = await settleAppStorePurchase(ctx, order, purchase);
  return settlement === 'not this order' ? 'no news' : settlement;
}

/** How many of a buyer's earlier App Store transactions their history is asked by. */
const BUYER_TRANSACTIONS = 3;

/** What the order's provider says of it now. */
async function tradeOf(ctx: AppContext, order: OrderRow): Promise<TradeState> {
  if (order.channel !== 'appleiap') return (order.channel === 'wxpay' ? ctx.wxpay : ctx.alipay).query(order.order_sn);
  return ctx.appStore.query({
    orderSn: order.order_sn,
    appAccountToken: appAccountTokenOf(order.order_sn),
    productId: order.product_id,
    amountFen: order.amount_fen,
    since: order.created_at,
    buyerTransactions: order.user_id === null ? [] : await ctx.repos.orders.appStoreTransactions(order.user_id, BUYER_TRANSACTIONS),
  });
}

const RECONCILED_PER_RUN = 1000;
const MINUTE_MS = 60_000;

/**
 * Asks the providers about the orders still open `reconcileMinutes` after they were made, and
 * again every `reconcileMinutes` after that and once they expire (the job looks every minute):
 * a paid one is settled as its notification would have settled it, one that can no longer be
 * paid is closed (at the provider first, so it cannot be paid afterwards). A provider's failure
 * is logged with its request id and leaves the order for the next time.
 */
export async function reconcileOrders(ctx: AppContext): Promise<void> {
  const now = ctx.clock.now();
  const { reconcileMinutes, orderMinutes } = ctx.config.payments;
  const due = await ctx.repos.orders.unsettled(['wxpay', 'alipay', 'appleiap'], now - reconcileMinutes * MINUTE_MS, RECONCILED_PER_RUN);
  for (const order of due) {
    const age = now - order.created_at;
    const expired = age >= orderMinutes * MINUTE_MS;
    if (!expired && Math.floor((age - reconcileMinutes * MINUTE_MS) / MINUTE_MS) % reconcileMinutes !== 0) continue;
    try {
      await reconcileOrder(ctx, order, expired);
    } catch (error) {
      if (error instanceof ChannelOff) continue;
      const requestId = error instanceof ProviderError ? error.requestId : '';
      ctx.logError(`Reconciling order ${order.order_sn} with ${order.channel} failed${requestId ? ` (request ${requestId})` : ''}: ${(error as Error).message}`);
    }
  }
}

async function reconcileOrder(ctx: AppContext, order: OrderRow, expired: boolean): Promise<void> {
  const trade = await tradeOf(ctx, order);
  if (trade.state === 'paid') {
    const settlement = await settlePayment(ctx, order.channel, trade.payment);
    logSettlement(ctx, order.channel, trade.payment, settlement);
    if (settlement === 'paid') ctx.log(`Order ${order.order_sn} settled by reconciliation: its ${order.channel} notification never came`);
    return;
  }
  if (!expired) return;
  // the App Store has no unpaid order to close: a purchase made for it later still settles it
  if (trade.state === 'open' && order.channel !== 'appleiap') await (order.channel === 'wxpay' ? ctx.wxpay : ctx.alipay).closeOrder(order.order_sn);
  await ctx.repos.orders.markClosed(order.id);
}

/**
 * A JSAPI order for the WeChat user WeChat's silent authorization named by `code`, for an order
 * still open: JSAPI's fields, or undefined when the code names no one, the order cannot be paid
 * any more or WeChat Pay would not place it (logged with its request id).
 */
export async function jsapiForPayer(ctx: AppContext, orderSn: string, code: string): Promise<Awaited<ReturnType<WechatPayProvider['jsapi']>> | undefined> {
  const order = await ctx.repos.orders.findBySn(orderSn);
  if (!order || order.channel !== 'wxpay' || order.state !== 'created' || !ctx.wechat.payer) return undefined;
  const openid = await ctx.wechat.payer.openid(code).catch(() => undefined);
  if (!openid) return undefined;
  try {
    return await ctx.wxpay.jsapi(paymentOrderOf(ctx, order), openid);
  } catch (error) {
    if (error instanceof ChannelOff) return undefined;
    const requestId = error instanceof ProviderError ? error.requestId : '';
    ctx.logError(`WeChat Pay JSAPI order ${orderSn} failed${requestId ? ` (request ${requestId})` : ''}: ${(error as Error).message}`);
    return undefined;
  }
}

/** What an order stands at, as the payment result page asks: settled by then, or asked of its provider now. */
export async function orderStateOf(ctx: AppContext, userId: number, orderSn: string): Promise<OrderRow['state']> {
  const order = await ctx.repos.orders.findBySn(orderSn);
  if (!order || order.user_id !== userId) throw new Refusal('订单不存在');
  if (order.state !== 'created') return order.state;
  try {
    const trade = await tradeOf(ctx, order);
    if (trade.state === 'paid') logSettlement(ctx, order.channel, trade.payment, await settlePayment(ctx, order.channel, trade.payment));
  } catch (error) {
    if (error instanceof ChannelOff) return order.state;
    const requestId = error instanceof ProviderError ? error.requestId : '';
    ctx.logError(`Asking ${order.channel} about order ${order.order_sn} failed${requestId ? ` (request ${requestId})` : ''}: ${(error as Error).message}`);
  }
  return (await ctx.repos.orders.findBySn(orderSn))!.state;
}
