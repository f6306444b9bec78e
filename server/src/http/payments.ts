import type { FastifyPluginAsync } from 'fastify';
import { ok } from '@lumora/contract';
import type { AppContext } from '../context.ts';
import type { PaymentChannel } from '../db/repositories/orders.ts';
import { discountAnswer, paymentOrderOf, placeOrder, verifyAppleReceipt } from '../services/payments.ts';
import { signedIn } from './auth.ts';
import { serve, type EndpointRequest } from './endpoint.ts';

/** Promotion purchases: the prices, an order per payment attempt with its provider's order info, and the Apple receipt. */
export function paymentRoutes(ctx: AppContext): FastifyPluginAsync {
  const order = async (request: EndpointRequest<'easypay/getpay'>, channel: PaymentChannel) => {
    const { user } = signedIn(request);
    return placeOrder(ctx, user.id, request.body, channel);
  };

  return async (app) => {
    serve(app, 'com/getDiscount', async () => ok(await discountAnswer(ctx)));

    serve(app, 'easypay/getpay', async (request) => ok(await ctx.wxpay.prepay(paymentOrderOf(await order(request, 'wxpay')))));

    serve(app, 'easyalipay/getpay', async (request) => ok(await ctx.alipay.orderString(paymentOrderOf(await order(request, 'alipay')))));

    serve(app, 'easyapplepay/getpay', async (request) => {
      const placed = await order(request, 'appleiap');
      return ok({ id: placed.product_id, order_sn: placed.order_sn });
    });

    serve(app, 'easyapplepay/verify_ticket', async (request) => {
      const { user } = signedIn(request);
      await verifyAppleReceipt(ctx, user.id, request.body.receipt, request.body.order_sn);
      return ok(null, '支付成功');
    });
  };
}
