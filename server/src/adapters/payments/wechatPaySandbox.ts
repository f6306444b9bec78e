import { randomInt } from 'node:crypto';
import type { Clock } from '../../clock.ts';
import type { PaymentKeys } from './keys.ts';
import { NOTIFY_PATHS, type PaymentOrder, type WechatPayProvider } from './providers.ts';
import { rsaSign } from './rsa.ts';
import { deliverNotification, ORDER_REF_SCHEMA } from './sandboxDelivery.ts';
import { appPaymentFields, encryptResource, nonceText, notificationMessage, readWechatNotification, type WechatTransaction } from './wechatPayScheme.ts';

const PREPAY_LIFETIME_MS = 2 * 60 * 60_000;

/**
 * Stands in for WeChat Pay in demo mode: it issues prepay ids, and its cashier (the app's sandbox
 * sheet) pays one, whereupon it notifies the service exactly as WeChat Pay does, signed with the
 * platform key and the payment encrypted with the APIv3 key.
 */
export function wechatPaySandbox(keys: () => Promise<PaymentKeys>, clock: Clock): WechatPayProvider {
  const prepaid = new Map<string, PaymentOrder & { expiresAt: number }>();
  const openOrder = (prepayId: string) => {
    const order = prepaid.get(prepayId);
    return order && order.expiresAt > clock.now() ? order : undefined;
  };

  return {
    standIn: {
      label: 'WeChat Pay sandbox',
      devRoutes(app) {
        app.post<{ Body: { prepayid: string } }>('/pay/wxpay/preview', { schema: ORDER_REF_SCHEMA('prepayid', 64) }, async (request, reply) => {
          const order = openOrder(request.body.prepayid);
          if (!order) return reply.code(404).send({ found: false });
          return { found: true, order_sn: order.orderSn, subject: order.subject, amount_fen: order.amountFen };
        });
        app.post<{ Body: { prepayid: string } }>('/pay/wxpay/pay', { schema: ORDER_REF_SCHEMA('prepayid', 64) }, async (request, reply) => {
          const order = openOrder(request.body.prepayid);
          if (!order) return reply.code(404).send({ paid: false });
          prepaid.delete(request.body.prepayid);
          const { wxpay, sandbox } = await keys();
          const transaction: WechatTransaction = {
            appid: wxpay.appid,
            mchid: wxpay.mchid,
            out_trade_no: order.orderSn,
            transaction_id: `4200${String(randomInt(1e9, 1e10))}${String(randomInt(1e9, 1e10))}${String(randomInt(1e5, 1e6))}`,
            trade_state: 'SUCCESS',
            amount: { total: order.amountFen, payer_total: order.amountFen, currency: 'CNY' },
          };
          const body = JSON.stringify({
            id: nonceText(),
            create_time: new Date(clock.now()).toISOString(),
            resource_type: 'encrypt-resource',
            event_type: 'TRANSACTION.SUCCESS',
            summary: '支付成功',
            resource: encryptResource(wxpay.apiV3Key, JSON.stringify(transaction), 'transaction'),
          });
          const timestamp = String(Math.floor(clock.now() / 1000));
          const nonce = nonceText();
          const answer = await deliverNotification(app, NOTIFY_PATHS.wxpay, body, {
            'content-type': 'application/json',
            'wechatpay-timestamp': timestamp,
            'wechatpay-nonce': nonce,
            'wechatpay-signature': rsaSign(notificationMessage(timestamp, nonce, body), sandbox.wxpayPlatformPrivateKey),
          });
          return { paid: true, notified: answer.status };
        });
      },
    },
    async prepay(order) {
      const { wxpay } = await keys();
      const prepayId = `wx${nonceText(15)}`;
      prepaid.set(prepayId, { ...order, expiresAt: clock.now() + PREPAY_LIFETIME_MS });
      return appPaymentFields(wxpay, prepayId, clock.now());
    },
    async readNotification(headers, body) {
      return readWechatNotification((await keys()).wxpay, headers, body);
    },
  };
}
