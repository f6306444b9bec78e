import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { NOTIFY_PATHS } from '../../adapters/payments/providers.ts';
import type { AppContext } from '../../context.ts';
import { notifiedByAlipay, notifiedByAppStore, notifiedByWechatPay, type Outcome } from '../../services/paymentNotifications.ts';

/** Why a trusted notification was not acknowledged, in WeChat Pay's failure answer; the others are acknowledged. */
const WECHAT_FAILURE: Partial<Record<Outcome, [number, string]>> = {
  'unknown order': [404, '订单不存在'],
  'wrong amount': [400, '订单金额不符'],
  'transaction used': [400, '交易已用于其他订单'],
  'not paid': [400, '订单未支付'],
};

/** A notification is a few kilobytes; anything much larger is refused unread. */
const NOTIFICATION_LIMIT_BYTES = 64 * 1024;

const ACKNOWLEDGED: readonly Outcome[] = ['paid', 'already paid', 'refunded', 'already refunded', 'no news'];

/**
 * The payment providers' notifications, outside the app's envelope: each in its provider's own
 * format and answer, its signature checked over the body exactly as it arrived. A notification
 * that repeats one already settled changes nothing and is acknowledged, so the provider stops.
 */
export function paymentNotifyRoutes(ctx: AppContext): FastifyPluginAsync {
  /** A failure of the route itself: a body too large or malformed is the sender's (4xx), anything else ours. */
  const failureStatus = (error: FastifyError) => (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500);
  const logFailure = (request: FastifyRequest, error: FastifyError, what: string) => {
    if (failureStatus(error) === 500) request.log.error({ err: error }, `${what} failed`);
    else ctx.log(`${what} refused: ${error.message}`);
  };

  return async (app) => {
    // The signature covers the body as sent, so it is kept as text.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFICATION_LIMIT_BYTES }, (_request, body, done) => done(null, body));

    const wechatFail = (reply: FastifyReply, status: number, message: string) => reply.code(status).type('application/json').send({ code: 'FAIL', message });

    app.post(`/${NOTIFY_PATHS.wxpay}`, {
      bodyLimit: NOTIFICATION_LIMIT_BYTES,
      errorHandler: (error, request, reply) => {
        logFailure(request, error, 'WeChat Pay notification');
        const status = failureStatus(error);
        return wechatFail(reply, status, status === 413 ? '报文过大' : status === 500 ? '系统繁忙' : '报文格式错误');
      },
      handler: async (request, reply) => {
        const outcome = await notifiedByWechatPay(ctx, request.headers, String(request.body ?? ''));
        if (outcome === 'untrusted') return wechatFail(reply, 401, '签名错误');
        const failure = WECHAT_FAILURE[outcome];
        return failure ? wechatFail(reply, ...failure) : reply.code(204).send();
      },
    });

    app.post(`/${NOTIFY_PATHS.alipay}`, {
      bodyLimit: NOTIFICATION_LIMIT_BYTES,
      errorHandler: (error, request, reply) => {
        logFailure(request, error, 'Alipay notification');
        return reply.code(200).type('text/plain').send('failure');
      },
      handler: async (request, reply) => {
        const form = Object.fromEntries(new URLSearchParams(String(request.body ?? '')));
        const outcome = await notifiedByAlipay(ctx, form);
        return reply.code(200).type('text/plain').send(ACKNOWLEDGED.includes(outcome) ? 'success' : 'failure');
      },
    });

    // App Store Server Notifications V2: any status but 200 makes the App Store send it again.
    app.post(`/${NOTIFY_PATHS.appleiap}`, {
      bodyLimit: NOTIFICATION_LIMIT_BYTES,
      errorHandler: (error, request, reply) => {
        logFailure(request, error, 'App Store notification');
        return reply.code(failureStatus(error)).send();
      },
      handler: async (request, reply) => {
        let signedPayload = '';
        try {
          signedPayload = String((JSON.parse(String(request.body ?? '')) as { signedPayload?: unknown }).signedPayload ?? '');
        } catch {
          return reply.code(400).send();
        }
        const outcome = await notifiedByAppStore(ctx, signedPayload);
        return reply.code(outcome === 'untrusted' ? 401 : ACKNOWLEDGED.includes(outcome) ? 200 : 400).send();
      },
    });
  };
}
