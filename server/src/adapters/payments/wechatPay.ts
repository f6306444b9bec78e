import type { Clock } from '../../clock.ts';
import type { HttpCall } from './httpCall.ts';
import { ProviderError, type NotificationReading, type PaymentOrder, type TradeState, type WechatPayProvider } from './providers.ts';
import {
  appidsOf,
  appPaymentFields,
  authorization,
  decryptResource,
  jsapiPaymentFields,
  platformSignatureFault,
  wechatTime,
  type WechatMerchant,
  type WechatNotification,
  type WechatRefund,
  type WechatTransaction,
} from './wechatPayScheme.ts';

export interface WechatPaySettings extends WechatMerchant {
  /** `https://api.mch.weixin.qq.com` in production. */
  apiBase: string;
  notifyUrl: string;
}

const OPEN_STATES = ['NOTPAY', 'USERPAYING'];

/**
 * WeChat Pay's APIv3, as a merchant calls it: every request signed in `Authorization`, every
 * answer's signature checked against the platform key before it is believed.
 */
export function wechatPay(settings: () => Promise<WechatPaySettings>, clock: Clock, call: HttpCall): WechatPayProvider {
  async function request<T>(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<{ status: number; data: T | undefined }> {
    const merchant = await settings();
    const url = new URL(merchant.apiBase.replace(/\/$/, '') + path);
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const answer = await call(url.href, {
      method,
      headers: {
        authorization: authorization(merchant, method, url.pathname + url.search, body, clock.now()),
        accept: 'application/json',
        'user-agent': 'lumora-service',
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: payload === undefined ? undefined : body,
    });
    const requestId = answer.headers['request-id'] ?? '';
    if (answer.status === 404) return { status: 404, data: undefined };
    if (answer.status >= 300) {
      const refusal = safeJson<{ code?: string; message?: string }>(answer.body);
      throw new ProviderError(`WeChat Pay ${method} ${url.pathname} answered ${answer.status} ${refusal?.code ?? ''} ${refusal?.message ?? ''}`.trim(), requestId);
    }
    const fault = platformSignatureFault(merchant, answer.headers, answer.body, clock.now());
    if (fault) throw new ProviderError(`WeChat Pay's answer to ${method} ${url.pathname} is not believed: ${fault}`, requestId);
    return { status: answer.status, data: answer.body === '' ? undefined : safeJson<T>(answer.body) };
  }

  async function place<T>(tradeType: 'app' | 'h5' | 'jsapi', order: PaymentOrder, extra: Record<string, unknown>): Promise<T> {
    const merchant = await settings();
    const { data } = await request<T>('POST', `/v3/pay/transactions/${tradeType}`, {
      appid: tradeType === 'jsapi' ? (merchant.jsapiAppid ?? merchant.appid) : merchant.appid,
      mchid: merchant.mchid,
      description: order.subject,
      out_trade_no: order.orderSn,
      time_expire: wechatTime(order.expiresAt),
      notify_url: merchant.notifyUrl,
      amount: { total: order.amountFen, currency: 'CNY' },
      ...extra,
    });
    if (!data) throw new ProviderError(`WeChat Pay placed no ${tradeType} order ${order.orderSn}`, '');
    return data;
  }

  return {
    async prepay(order) {
      const { prepay_id } = await place<{ prepay_id: string }>('app', order, {});
      return appPaymentFields(await settings(), prepay_id, clock.now());
    },
    async h5(order, payerIp, returnUrl) {
      const { h5_url } = await place<{ h5_url: string }>('h5', order, { scene_info: { payer_client_ip: payerIp, h5_info: { type: 'Wap' } } });
      return `${h5_url}${h5_url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(returnUrl)}`;
    },
    async jsapi(order, openid) {
      const { prepay_id } = await place<{ prepay_id: string }>('jsapi', order, { payer: { openid } });
      return jsapiPaymentFields(await settings(), prepay_id, clock.now());
    },
    async readNotification(headers, body) {
      return readWechatNotification(await settings(), headers, body, clock.now());
    },
    async query(orderSn): Promise<TradeState> {
      const merchant = await settings();
      const { status, data } = await request<WechatTransaction>('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderSn)}?mchid=${merchant.mchid}`);
      if (status === 404 || !data) return { state: 'unknown' };
      if (!appidsOf(merchant).includes(data.appid) || data.mchid !== merchant.mchid || data.out_trade_no !== orderSn) throw new ProviderError(`WeChat Pay answered the query of ${orderSn} with another merchant's order`, '');
      if (data.trade_state === 'SUCCESS') return { state: 'paid', payment: paymentOf(data) };
      return OPEN_STATES.includes(data.trade_state) ? { state: 'open' } : { state: 'closed' };
    },
    async closeOrder(orderSn) {
      const merchant = await settings();
      await request('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderSn)}/close`, { mchid: merchant.mchid });
    },
  };
}

function safeJson<T>(text: string): T | undefined {
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

const paymentOf = (transaction: WechatTransaction) => ({ orderSn: transaction.out_trade_no, transaction: transaction.transaction_id ?? '', amountFen: Number(transaction.amount?.total) });

/**
 * What a notification says: untrusted when it is not signed by the platform key it names, or not
 * inside the five minutes around now, or cannot be decrypted, or was meant for another merchant;
 * else the payment or the refund it reports.
 */
export function readWechatNotification(merchant: WechatMerchant, headers: Record<string, string | string[] | undefined>, body: string, nowMs: number): NotificationReading {
  const fault = platformSignatureFault(merchant, headers, body, nowMs);
  if (fault) return { trusted: false, reason: fault };
  let notification: WechatNotification;
  let resource: Record<string, unknown>;
  try {
    notification = JSON.parse(body) as WechatNotification;
    resource = JSON.parse(decryptResource(merchant.apiV3Key, notification.resource)) as Record<string, unknown>;
  } catch {
    return { trusted: false, reason: 'its resource cannot be decrypted' };
  }
  if (resource.mchid !== merchant.mchid) return { trusted: false, reason: 'it was meant for another merchant' };
  if (notification.event_type.startsWith('REFUND.')) {
    const refund = resource as unknown as WechatRefund;
    if (notification.event_type !== 'REFUND.SUCCESS' || refund.refund_status !== 'SUCCESS') return { trusted: true };
    return { trusted: true, refund: { orderSn: refund.out_trade_no, transaction: refund.transaction_id, refundId: refund.refund_id } };
  }
  const transaction = resource as unknown as WechatTransaction;
  if (!appidsOf(merchant).includes(transaction.appid)) return { trusted: false, reason: 'it was meant for another app' };
  if (notification.event_type !== 'TRANSACTION.SUCCESS' || transaction.trade_state !== 'SUCCESS') return { trusted: true };
  return { trusted: true, payment: paymentOf(transaction) };
}
