/*
 * Plays both ends of an Alipay payment inside the service. The merchant side signs order strings
 * and reads notifications, while the dev routes preview an order and pay it. Paying builds a
 * signed notification and delivers it to the service's own notify path, so the result comes back
 * through `readNotification`. Both routes share the set of paid orders, so a paid order can be
 * neither previewed nor paid again.
 */
import { randomInt } from 'node:crypto';
import type { Clock } from '../../clock.ts';
import { alipayTime, appPayParams, parseOrderString, readAlipayNotification, signedContent, signedOrderString, verifyAlipaySignature } from './alipayScheme.ts';
import type { PaymentKeys } from './keys.ts';
import { NOTIFY_PATHS, type AlipayProvider } from './providers.ts';
import { rsaSign } from './rsa.ts';
import { deliverNotification, ORDER_REF_SCHEMA } from './sandboxDelivery.ts';
import { nonceText } from './wechatPayScheme.ts';

/**
 * These names must match the JSON that `appPayParams` writes into `biz_content`. The amount is
 * text in yuan, so 1900 fen arrives as "19.00".
 */
interface AppPayOrder {
  out_trade_no: string;
  total_amount: string;
  subject: string;
}

/**
 * Stands in for Alipay in demo mode. The order string is the merchant's own, signed as Alipay
 * documents; the sandbox's cashier checks that signature as Alipay would, and after a payment
 * notifies the service with the parameters Alipay sends, signed with its own key.
 */
export function alipaySandbox(keys: () => Promise<PaymentKeys>, clock: Clock, notifyUrl: string): AlipayProvider {
  // Held in memory for each sandbox instance, so a restart forgets which orders were paid.
  const paidOrders = new Set<string>();
  /** The order an order string carries, when its signature is the app's own. */
  const orderOf = async (orderString: string): Promise<AppPayOrder | undefined> => {
    const params = parseOrderString(orderString);
    // Only `sign` is left out here, because `signedOrderString` signs `sign_type` along with the
    // rest. Leaving out both, as notifications do, would make every order string fail.
    if (!verifyAlipaySignature(params, (await keys()).sandbox.alipayAppPublicKey, ['sign'])) return undefined;
    try {
      return JSON.parse(params.biz_content ?? '') as AppPayOrder;
    } catch {
      return undefined;
    }
  };

  return {
    standIn: {
      label: 'Alipay sandbox',
      devRoutes(app) {
        app.post<{ Body: { order: string } }>('/pay/alipay/preview', { schema: ORDER_REF_SCHEMA('order', 4000) }, async (request, reply) => {
          const order = await orderOf(request.body.order);
          if (!order || paidOrders.has(order.out_trade_no)) return reply.code(404).send({ found: false });
          return { found: true, order_sn: order.out_trade_no, subject: order.subject, amount: order.total_amount };
        });
        app.post<{ Body: { order: string } }>('/pay/alipay/pay', { schema: ORDER_REF_SCHEMA('order', 4000) }, async (request, reply) => {
          const order = await orderOf(request.body.order);
          if (!order || paidOrders.has(order.out_trade_no)) return reply.code(404).send({ paid: false });
          // No await separates this from the check above, so two simultaneous payments of one
          // order can't both pass; the second gets the 404.
          paidOrders.add(order.out_trade_no);
          const { alipay, sandbox } = await keys();
          // The date part also opens `trade_no`: "2026-12-23 10:05:00" gives 20261223. The random
          // parts always have ten and seven digits, since the upper bound of `randomInt` is
          // exclusive.
          const now = alipayTime(clock.now());
          const params: Record<string, string> = {
            notify_time: now,
            notify_type: 'trade_status_sync',
            notify_id: nonceText(),
            app_id: alipay.appId,
            charset: 'utf-8',
            version: '1.0',
            sign_type: 'RSA2',
            trade_no: `${now.slice(0, 10).replace(/-/g, '')}22001${String(randomInt(1e9, 1e10))}${String(randomInt(1e6, 1e7))}`,
            out_trade_no: order.out_trade_no,
            total_amount: order.total_amount,
            receipt_amount: order.total_amount,
            subject: order.subject,
            trade_status: 'TRADE_SUCCESS',
            gmt_payment: now,
          };
          // Signing comes last because it covers every non-empty field above except `sign_type`,
          // the same set `readAlipayNotification` checks. A field added or changed afterwards
          // would break the signature.
          params.sign = rsaSign(signedContent(params, ['sign', 'sign_type']), sandbox.alipayPrivateKey);
          const answer = await deliverNotification(app, NOTIFY_PATHS.alipay, new URLSearchParams(params).toString(), { 'content-type': 'application/x-www-form-urlencoded' });
          return { paid: true, notified: answer.body };
        });
      },
    },
    async orderString(order) {
      const { alipay } = await keys();
      return signedOrderString(appPayParams(alipay, order, notifyUrl, clock.now()), alipay.appPrivateKey);
    },
    async readNotification(form) {
      return readAlipayNotification((await keys()).alipay, form);
    },
  };
}
