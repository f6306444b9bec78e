import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ok, type ApplePayOrder } from '@lumora/contract';
import type { AppContext } from '../context.ts';
import type { PaymentChannel } from '../db/repositories/orders.ts';
import { discountAnswer, paymentOrderOf, placeOrder, verifyAppleReceipt, type OrderRequest } from '../services/payments.ts';
import { requireSignIn } from './auth.ts';
import { body, text, whole } from './schema.ts';

const LARGEST_ID = Number.MAX_SAFE_INTEGER;

/** The service page's order record; `channel` is sent but the path decides the provider. */
const ORDER_FIELDS = body({ card_id: whole(0, LARGEST_ID, 0), type: whole(0, 9, 0), kombo: whole(0, 9, 0), channel: text(8) });

/** Promotion purchases: the prices, an order per payment attempt with its provider's order info, and the Apple receipt. */
export function paymentRoutes(ctx: AppContext): FastifyPluginAsync {
  const order = async (request: FastifyRequest<{ Body: OrderRequest }>, channel: PaymentChannel) => {
    const { user } = await requireSignIn(ctx, request);
    return placeOrder(ctx, user.id, request.body, channel);
  };

  return async (app) => {
    app.post('/com/getDiscount', async () => ok(await discountAnswer(ctx)));

    app.post<{ Body: OrderRequest }>('/easypay/getpay', { schema: ORDER_FIELDS }, async (request) =>
      ok(await ctx.payments.wxpay.prepay(paymentOrderOf(await order(request, 'wxpay')))),
    );

    app.post<{ Body: OrderRequest }>('/easyalipay/getpay', { schema: ORDER_FIELDS }, async (request) =>
      ok(await ctx.payments.alipay.orderString(paymentOrderOf(await order(request, 'alipay')))),
    );

    app.post<{ Body: OrderRequest }>('/easyapplepay/getpay', { schema: ORDER_FIELDS }, async (request) => {
      const placed = await order(request, 'appleiap');
      return ok<ApplePayOrder>({ id: placed.product_id, order_sn: placed.order_sn });
    });

    app.post<{ Body: { receipt: string; order_sn: string } }>(
      '/easyapplepay/verify_ticket',
      { schema: body({ receipt: text(200_000), order_sn: text(64) }) },
      async (request) => {
        const { user } = await requireSignIn(ctx, request);
        await verifyAppleReceipt(ctx, user.id, request.body.receipt, request.body.order_sn);
        return ok(null, '支付成功');
      },
    );
  };
}
