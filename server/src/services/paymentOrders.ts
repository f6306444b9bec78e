import type { ReadOf } from '@lumora/contract';
import type { WebPayOrder } from '@lumora/contract/payment.ts';
import { ChannelOff } from '../adapters/payments/providers.ts';
import type { AppContext } from '../context.ts';
import type { UserRow } from '../db/repositories/users.ts';
import { Refusal } from '../domain/refusals.ts';
import { appAccountTokenOf, paymentOrderOf, placeOrder, verifyApplePurchase } from './payments.ts';

/** Where a payer comes back to this service from a provider's page, ending on the app's route. */
export interface PayerReturns {
  /** From a cashier, for the order of `orderSn`. */
  cashier(orderSn: string, route: string): string;
  /** From WeChat's silent authorization, which names the payer. */
  wechatPayer(route: string): string;
}

/** A channel without merchant settings answers as a closed service, not as a failure. */
async function offered<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ChannelOff) throw new Refusal('该支付方式暂未开通');
    throw error;
  }
}

/** An order paid with WeChat Pay in the app: the signed fields the app opens the payment with. */
export async function wechatAppPayment(ctx: AppContext, userId: number, form: ReadOf<'easypay/getpay'>) {
  const placed = await placeOrder(ctx, userId, form, 'wxpay');
  return offered(() => ctx.wxpay.prepay(paymentOrderOf(ctx, placed)));
}

/** An order paid with Alipay in the app: the order string the app opens the payment with. */
export async function alipayAppPayment(ctx: AppContext, userId: number, form: ReadOf<'easyalipay/getpay'>) {
  const placed = await placeOrder(ctx, userId, form, 'alipay');
  return offered(() => ctx.alipay.orderString(paymentOrderOf(ctx, placed)));
}

/** An order to buy from the App Store: the product, and the token that binds the purchase to the order. */
export async function applePayment(ctx: AppContext, userId: number, form: ReadOf<'easyapplepay/getpay'>) {
  const placed = await placeOrder(ctx, userId, form, 'appleiap');
  return { id: placed.product_id, order_sn: placed.order_sn, app_account_token: appAccountTokenOf(placed.order_sn) };
}

/** The App Store's signed purchase for an order, which settles it. */
export function confirmApplePurchase(ctx: AppContext, userId: number, form: ReadOf<'easyapplepay/verify_ticket'>): Promise<void> {
  return offered(() => verifyApplePurchase(ctx, userId, form.receipt, form.order_sn));
}

/**
 * An order paid with WeChat Pay in a phone browser: H5's cashier outside WeChat; inside it,
 * JSAPI for an account signed in by WeChat, or for one signed in by phone first WeChat's silent
 * authorization, which names the payer before the order is paid.
 */
export async function wechatWebPayment(ctx: AppContext, user: UserRow, form: ReadOf<'easypay/webpay'>, clientAddress: string, returns: PayerReturns): Promise<WebPayOrder> {
  const { scene, return_route: route } = form;
  if (scene !== 'h5' && scene !== 'jsapi') throw new Refusal('请选择支付方式');
  const placed = await placeOrder(ctx, user.id, form, 'wxpay');
  const payment = paymentOrderOf(ctx, placed);
  const answer: WebPayOrder = { order_sn: placed.order_sn };
  if (scene === 'h5') answer.url = await offered(() => ctx.wxpay.h5(payment, clientAddress, returns.cashier(placed.order_sn, route)));
  else if (user.wx_openid) answer.jsapi = await offered(() => ctx.wxpay.jsapi(payment, user.wx_openid!));
  else if (ctx.wechat.payer) answer.url = ctx.wechat.payer.authorizeUrl(returns.wechatPayer(route), placed.order_sn);
  else throw new Refusal('请先使用微信登录后再支付');
  return answer;
}

/** An order paid with Alipay's phone-web cashier. */
export async function alipayWebPayment(ctx: AppContext, userId: number, form: ReadOf<'easyalipay/webpay'>, returns: PayerReturns): Promise<WebPayOrder> {
  if (form.scene !== 'wap') throw new Refusal('请选择支付方式');
  const placed = await placeOrder(ctx, userId, form, 'alipay');
  const url = await offered(() => ctx.alipay.wapPayUrl(paymentOrderOf(ctx, placed), returns.cashier(placed.order_sn, form.return_route)));
  return { order_sn: placed.order_sn, url };
}
