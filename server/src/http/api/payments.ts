/*
 * Turns payment requests into service calls: a handler takes the caller from signedIn, passes the
 * user and body on, and wraps the result with ok. The price read com/getDiscount is the exception,
 * as it looks up no caller.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import { alipayAppPayment, alipayWebPayment, applePayment, confirmApplePurchase, wechatAppPayment, wechatWebPayment, type PayerReturns } from '../../services/paymentOrders.ts';
import { discountAnswer, orderStateOf } from '../../services/payments.ts';
import { signedIn } from '../shared/auth.ts';
import { serve } from '../shared/endpoint.ts';
import { payerReturnUrl, payReturnUrl } from '../shared/payReturn.ts';

/** Promotion purchases: the prices, an order per payment attempt with its provider's order info, and the App Store's purchase. */
export function paymentRoutes(ctx: AppContext): FastifyPluginAsync {
  const { publicUrl } = ctx.config;
  // Built once, when the routes are set up, and shared by both web payments. The service supplies
  // the route, and for the cashier the order number too, when it needs a return URL.
  const returns: PayerReturns = {
    cashier: (orderSn, route) => payReturnUrl(publicUrl, orderSn, route),
    wechatPayer: (route) => payerReturnUrl(publicUrl, route),
  };

  return async (app) => {
    serve(app, 'com/getDiscount', async () => ok(await discountAnswer(ctx)));
    serve(app, 'easypay/getpay', async (request) => ok(await wechatAppPayment(ctx, signedIn(request).user.id, request.body)));
    serve(app, 'easyalipay/getpay', async (request) => ok(await alipayAppPayment(ctx, signedIn(request).user.id, request.body)));
    serve(app, 'easyapplepay/getpay', async (request) => ok(await applePayment(ctx, signedIn(request).user.id, request.body)));

    // Success is answered only after the confirmation resolves; if it throws, the message is never
    // reached.
    serve(app, 'easyapplepay/verify_ticket', async (request) => {
      await confirmApplePurchase(ctx, signedIn(request).user.id, request.body);
      return ok(null, '支付成功');
    });

    // Takes the whole user and the request's IP, where the other payments take just the user's id.
    serve(app, 'easypay/webpay', async (request) => ok(await wechatWebPayment(ctx, signedIn(request).user, request.body, request.ip, returns)));
    serve(app, 'easyalipay/webpay', async (request) => ok(await alipayWebPayment(ctx, signedIn(request).user.id, request.body, returns)));
    // The caller's id goes along with the order number, so the lookup knows who is asking.
    serve(app, 'easypay/order_state', async (request) => ok({ state: await orderStateOf(ctx, signedIn(request).user.id, request.body.order_sn) }));
  };
}
