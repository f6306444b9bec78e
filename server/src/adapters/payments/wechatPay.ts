import { X509Certificate } from 'node:crypto';
import type { Clock } from '../../clock.ts';
import type { HttpCall } from './httpCall.ts';
import { ProviderError, type NotificationReading, type PaymentOrder, type TradeState, type WechatPayProvider } from './providers.ts';
import {
  appidsOf,
  appPaymentFields,
  authorization,
  decryptResource,
  jsapiPaymentFields,
  platformKeyNamed,
  platformSignatureFault,
  wechatTime,
  type PlatformKey,
  type WechatMerchant,
  type WechatNotification,
  type WechatResource,
  type WechatRefund,
  type WechatTransaction,
} from './wechatPayScheme.ts';

export interface WechatPaySettings extends WechatMerchant {
  /** `https://api.mch.weixin.qq.com` in production. */
  apiBase: string;
  notifyUrl: string;
  /**
   * A merchant on platform certificates rather than a platform public key: the certificates are
   * downloaded from `/v3/certificates` (decrypted with the APIv3 key), again twice a day, and at
   * once (once a minute at most) when a signature names a serial none of them has.
   */
  downloadCertificates?: boolean;
}

/** How long downloaded platform certificates are taken as they are, and how soon an unknown serial may ask again. */
const CERTIFICATES_FRESH_MS = 12 * 60 * 60_000;
const CERTIFICATES_RETRY_MS = 60_000;

interface DownloadedCertificate {
  serial_no: string;
  effective_time?: string;
  expire_time?: string;
  encrypt_certificate: WechatResource;
}

const OPEN_STATES = ['NOTPAY', 'USERPAYING'];

/**
 * WeChat Pay's APIv3, as a merchant calls it: every request signed in `Authorization`, every
 * answer's signature checked against the platform key before it is believed.
 */
export function wechatPay(settings: () => Promise<WechatPaySettings>, clock: Clock, call: HttpCall): WechatPayProvider {
  /** A signed request, and its answer unless WeChat Pay refused it (404 aside). */
  async function send(method: 'GET' | 'POST', path: string, payload?: unknown) {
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
    if (answer.status >= 300 && answer.status !== 404) {
      const refusal = safeJson<{ code?: string; message?: string }>(answer.body);
      throw new ProviderError(`WeChat Pay ${method} ${url.pathname} answered ${answer.status} ${refusal?.code ?? ''} ${refusal?.message ?? ''}`.trim(), requestId);
    }
    return { answer, requestId, what: `${method} ${url.pathname}` };
  }

  async function request<T>(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<{ status: number; data: T | undefined }> {
    const { answer, requestId, what } = await send(method, path, payload);
    if (answer.status === 404) return { status: 404, data: undefined };
    const fault = platformSignatureFault(await verifying(answer.headers['wechatpay-serial'] ?? ''), answer.headers, answer.body, clock.now());
    if (fault) throw new ProviderError(`WeChat Pay's answer to ${what} is not believed: ${fault}`, requestId);
    return { status: answer.status, data: answer.body === '' ? undefined : safeJson<T>(answer.body) };
  }

  /**
   * The platform certificates WeChat Pay gives now, each decrypted with the APIv3 key (which only
   * WeChat Pay shares with us) and the answer checked against them, as the first download can only be.
   */
  async function download(): Promise<PlatformKey[]> {
    const merchant = await settings();
    const { answer, requestId } = await send('GET', '/v3/certificates');
    const now = clock.now();
    let keys: PlatformKey[];
    try {
      keys = ((JSON.parse(answer.body) as { data?: DownloadedCertificate[] }).data ?? [])
        .filter((entry) => !entry.expire_time || Date.parse(entry.expire_time) > now)
        .map((entry) => ({ keyId: entry.serial_no, publicKey: new X509Certificate(decryptResource(merchant.apiV3Key, entry.encrypt_certificate)).publicKey.export({ type: 'spki', format: 'pem' }).toString() }));
    } catch (error) {
      throw new ProviderError(`WeChat Pay's platform certificates cannot be read: ${(error as Error).message}`, requestId);
    }
    const fault = platformSignatureFault({ ...merchant, otherPlatformKeys: [...(merchant.otherPlatformKeys ?? []), ...keys] }, answer.headers, answer.body, now);
    if (fault) throw new ProviderError(`WeChat Pay's platform certificates are not believed: ${fault}`, requestId);
    return keys;
  }

  let downloaded: { keys: PlatformKey[]; at: number } | undefined;
  let downloading: Promise<PlatformKey[]> | undefined;
  async function certificates(serial: string): Promise<PlatformKey[]> {
    const now = clock.now();
    const known = downloaded?.keys.some((key) => key.keyId === serial) ?? false;
    const age = downloaded ? now - downloaded.at : Infinity;
    if (age < CERTIFICATES_FRESH_MS && (known || serial === '' || age < CERTIFICATES_RETRY_MS)) return downloaded!.keys;
    downloading ??= download()
      .then((keys) => {
        downloaded = { keys, at: clock.now() };
        return keys;
      })
      .finally(() => {
        downloading = undefined;
      });
    try {
      return await downloading;
    } catch (error) {
      // the certificates in hand still serve while WeChat Pay cannot be asked
      if (downloaded) return downloaded.keys;
      throw error;
    }
  }

  /** The merchant with every platform key a signature naming `serial` may be checked with. */
  async function verifying(serial: string): Promise<WechatMerchant> {
    const merchant = await settings();
    if (!merchant.downloadCertificates || platformKeyNamed(merchant, serial)) return merchant;
    return { ...merchant, otherPlatformKeys: [...(merchant.otherPlatformKeys ?? []), ...(await certificates(serial))] };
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
      const serial = headers['wechatpay-serial'];
      return readWechatNotification(await verifying(String(Array.isArray(serial) ? serial[0] : (serial ?? ''))), headers, body, clock.now());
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
