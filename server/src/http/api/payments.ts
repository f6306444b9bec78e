import type { FastifyPluginAsync } from 'fastify';
import { ok } from '@lumora/contract';
import type { WebPayOrder } from '@lumora/contract/payment.ts';
import { ChannelOff } from '../../adapters/payments/providers.ts';
import type { AppContext } from '../../context.ts';
import type { PaymentChannel } from '../../db/repositories/orders.ts';
import { Refusal } from '../../domain/refusals.ts';
import { appAccountTokenOf, discountAnswer, orderStateOf, paymentOrderOf, placeOrder, verifyApplePurchase } from '../../services/payments.ts';
import { signedIn } from '../shared/auth.ts';
import { serve, type EndpointRequest } from '../shared/endpoint.ts';
import { payerReturnUrl, payReturnUrl } from '../shared/payReturn.ts';

/** Promotion purchases: the prices, an order per payment attempt with its provider's order info, and the App Store's purchase. */
export function paymentRoutes(ctx: AppContext): FastifyPluginAsync {
  const order = async (request: EndpointRequest<'easypay/getpay'>, channel: PaymentChannel) => {
    const { user } = signedIn(request);
    return { user, placed: await placeOrder(ctx, user.id, request.body, channel) };
  };
  /** A channel without merchant settings answers as a closed service, not as a failure. */
  const offered = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      if (error instanceof ChannelOff) throw new Refusal('该支付方式暂未开通');
      throw error;
    }
  };
  const returnUrl = (orderSn: string, route: string) => payReturnUrl(ctx.config.publicUrl, orderSn, route);

  return async (app) => {
    serve(app, 'com/getDiscount', async () => ok(await discountAnswer(ctx)));

    serve(app, 'easypay/getpay', async (request) => {
      const { placed } = await order(request, 'wxpay');
      return ok(await offered(() => ctx.wxpay.prepay(paymentOrderOf(ctx, placed))));
    });

    serve(app, 'easyalipay/getpay', async (request) => {
      const { placed } = await order(request, 'alipay');
      return ok(await offered(() => ctx.alipay.orderString(paymentOrderOf(ctx, placed))));
    });

    serve(app, 'easyapplepay/getpay', async (request) => {
      const { placed } = await order(request, 'appleiap');
      return ok({ id: placed.product_id, order_sn: placed.order_sn, app_account_token: appAccountTokenOf(placed.order_sn) });
    });

    serve(app, 'easyapplepay/verify_ticket', async (request) => {
      const { user } = signedIn(request);
      await offered(() => verifyApplePurchase(ctx, user.id, request.body.receipt, request.body.order_sn));
      return ok(null, '支付成功');
    });

    serve(app, 'easypay/webpay', async (request) => {
      const { scene, return_route: route } = request.body;
      if (scene !== 'h5' && scene !== 'jsapi') throw new Refusal('请选择支付方式');
      const { user, placed } = await order(request, 'wxpay');
      const payment = paymentOrderOf(ctx, placed);
      const answer: WebPayOrder = { order_sn: placed.order_sn };
      if (scene === 'h5') answer.url = await offered(() => ctx.wxpay.h5(payment, request.ip, returnUrl(placed.order_sn, route)));
      else if (user.wx_openid) answer.jsapi = await offered(() => ctx.wxpay.jsapi(payment, user.wx_openid!));
      // signed in by phone: WeChat's silent authorization names the payer, then the order is placed for them
      else if (ctx.wechat.payer) answer.url = ctx.wechat.payer.authorizeUrl(payerReturnUrl(ctx.config.publicUrl, route), placed.order_sn);
      else throw new Refusal('请先使用微信登录后再支付');
      return ok(answer);
    });

    serve(app, 'easyalipay/webpay', async (request) => {
      if (request.body.scene !== 'wap') throw new Refusal('请选择支付方式');
      const { placed } = await order(request, 'alipay');
      const url = await offered(() => ctx.alipay.wapPayUrl(paymentOrderOf(ctx, placed), returnUrl(placed.order_sn, request.body.return_route)));
      return ok({ order_sn: placed.order_sn, url });
    });

    serve(app, 'easypay/order_state', async (request) => {
      const { user } = signedIn(request);
      return ok({ state: await orderStateOf(ctx, user.id, request.body.order_sn) });
    });
  };
}
