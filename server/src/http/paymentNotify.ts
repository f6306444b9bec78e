import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { NOTIFY_PATHS, type NotificationReading } from '../adapters/payments/providers.ts';
import type { AppContext } from '../context.ts';
import type { PaymentChannel } from '../db/repositories/orders.ts';
import { logSettlement, settlePayment, type Settlement } from '../services/payments.ts';

/** Why a trusted notification was not acknowledged, in WeChat Pay's failure answer; the others are acknowledged. */
const WECHAT_FAILURE: Partial<Record<Settlement, [number, string]>> = {
  'unknown order': [404, '订单不存在'],
  'wrong amount': [400, '订单金额不符'],
  'transaction used': [400, '交易已用于其他订单'],
};

/**
 * The payment providers' notifications, outside the app's envelope: each in its provider's own
 * format and answer, its signature checked over the body exactly as it arrived. A notification
 * that repeats one already settled changes nothing and is acknowledged, so the provider stops.
 */
export function paymentNotifyRoutes(ctx: AppContext): FastifyPluginAsync {
  async function settle(channel: PaymentChannel, reading: NotificationReading): Promise<Settlement | 'untrusted' | 'no payment'> {
    if (!reading.trusted) {
      ctx.log(`Payment notification for ${channel} refused: its signature does not check out`);
      return 'untrusted';
    }
    if (!reading.payment) return 'no payment';
    const settlement = await settlePayment(ctx, channel, reading.payment);
    logSettlement(ctx, channel, reading.payment, settlement);
    return settlement;
  }

  return async (app) => {
    // The signature covers the body as sent, so it is kept as text.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

    const wechatFail = (reply: FastifyReply, status: number, message: string) => reply.code(status).send({ code: 'FAIL', message });

    app.post(`/${NOTIFY_PATHS.wxpay}`, {
      errorHandler: (error, request, reply) => {
        // A body that could not be read (too large, cut short) is the sender's fault, not ours.
        const status = (error as { statusCode?: number }).statusCode;
        if (status !== undefined && status >= 400 && status < 500) return wechatFail(reply, status, '请求格式错误');
        request.log.error({ err: error }, 'WeChat Pay notification failed');
        return wechatFail(reply, 500, '系统繁忙');
      },
      handler: async (request, reply) => {
        const outcome = await settle('wxpay', await ctx.wxpay.readNotification(request.headers, String(request.body ?? '')));
        if (outcome === 'untrusted') return wechatFail(reply, 401, '签名错误');
        const failure = outcome === 'no payment' ? undefined : WECHAT_FAILURE[outcome];
        return failure ? wechatFail(reply, ...failure) : reply.code(204).send();
      },
    });

    app.post(`/${NOTIFY_PATHS.alipay}`, {
      errorHandler: (error, request, reply) => {
        request.log.error({ err: error }, 'Alipay notification failed');
        return reply.code(200).type('text/plain').send('failure');
      },
      handler: async (request, reply) => {
        const form = Object.fromEntries(new URLSearchParams(String(request.body ?? '')));
        const outcome = await settle('alipay', await ctx.alipay.readNotification(form));
        const acknowledged = outcome === 'no payment' || outcome === 'paid' || outcome === 'already paid';
        return reply.code(200).type('text/plain').send(acknowledged ? 'success' : 'failure');
      },
    });
  };
}
