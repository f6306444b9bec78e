import { randomBytes } from 'node:crypto';
import { packageOf, SERVICE_PACKAGES, SERVICE_TOP, type DiscountAnswer } from '@lumora/contract/payment.ts';
import type { PaymentOrder, ReportedPayment, StoreProduct } from '../adapters/payments/providers.ts';
import type { AppContext } from '../context.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { Repositories } from '../db/repositories/index.ts';
import type { OrderRow, PaymentChannel } from '../db/repositories/orders.ts';
import { Refusal } from '../domain/refusals.ts';
import { ownCard } from './publishing.ts';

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

export function paymentOrderOf(order: OrderRow): PaymentOrder {
  return { orderSn: order.order_sn, amountFen: order.amount_fen, subject: subjectOf(order) };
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
  const order = {
    order_sn: newOrderSn(now),
    user_id: userId,
    card_id: card.id,
    service: pkg.service,
    kombo: pkg.kombo,
    days: pkg.days,
    channel,
    amount_fen: channel === 'appleiap' ? price.price_fen : payableFen(price.price_fen, price.android_rate),
    product_id: price.product_id,
    created_at: now,
  };
  await ctx.repos.orders.insert(order);
  return (await ctx.repos.orders.findBySn(order.order_sn))!;
}

/** What became of a reported payment. */
export type Settlement = 'paid' | 'already paid' | 'unknown order' | 'wrong amount' | 'transaction used';

/**
 * Settles an order a provider reports paid: the order is marked paid and its promotion applied in
 * one transaction, by a conditional update, so however many copies of a notification arrive at
 * once the promotion is applied once. A later copy changes nothing.
 */
export async function settlePayment(ctx: AppContext, channel: PaymentChannel, payment: ReportedPayment): Promise<Settlement> {
  try {
    return await ctx.transaction(async ({ orders, cards }) => {
      const order = await orders.findBySn(payment.orderSn);
      if (!order || order.channel !== channel) return 'unknown order';
      if (order.amount_fen !== payment.amountFen) return 'wrong amount';
      const now = ctx.clock.now();
      if (!(await orders.markPaid(order.id, payment.transaction, now))) return 'already paid';
      if (order.card_id !== null) await cards.extendPromotion(order.card_id, order.service === SERVICE_TOP ? 'top' : 'refresh', order.days * DAY_MS, now);
      return 'paid';
    });
  } catch (error) {
    // one provider transaction pays one order only
    if (isUniqueViolation(error, 'orders', 'provider_txn')) return 'transaction used';
    throw error;
  }
}

/** Logs what a settlement that needs the operator's eye was about. */
export function logSettlement(ctx: AppContext, channel: PaymentChannel, payment: ReportedPayment, settlement: Settlement): void {
  if (settlement === 'paid' || settlement === 'already paid') return;
  ctx.log(`Payment ${channel} ${payment.transaction} for order ${payment.orderSn} (${payment.amountFen} fen) not applied: ${settlement}`);
}

/**
 * `easyapplepay/verify_ticket`: the App Store vouches for the receipt, one of its purchases of the
 * order's product settles the order, and that transaction can never settle another. Sending the
 * same receipt again for the same order changes nothing and succeeds.
 */
export async function verifyAppleReceipt(ctx: AppContext, userId: number, receipt: string, orderSn: string): Promise<void> {
  const order = await ctx.repos.orders.findBySn(orderSn);
  if (!order || order.user_id !== userId || order.channel !== 'appleiap') throw new Refusal('订单不存在');
  const purchases = (await ctx.appStore.verifyReceipt(receipt)).filter((purchase) => purchase.productId === order.product_id);
  if (purchases.length === 0) throw new Refusal('支付凭证无效');
  for (const purchase of purchases) {
    const settledBy = await ctx.repos.orders.findByTransaction('appleiap', purchase.transactionId);
    if (settledBy && settledBy.id !== order.id) continue;
    if (settledBy) return;
    const payment = { orderSn, transaction: purchase.transactionId, amountFen: order.amount_fen };
    const settlement = await settlePayment(ctx, 'appleiap', payment);
    logSettlement(ctx, 'appleiap', payment, settlement);
    if (settlement === 'paid' || settlement === 'already paid') return;
  }
  throw new Refusal('该支付凭证已使用');
}
