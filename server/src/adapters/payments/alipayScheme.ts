import type { NotificationReading, PaymentOrder } from './providers.ts';
import { rsaSign, rsaVerify } from './rsa.ts';

/**
 * Alipay's documented RSA2 scheme for app payments, the same for the real provider and the
 * sandbox: the parameters, sorted by name and joined as `k=v&…` (the signature and, for
 * notifications, its type left out), signed with RSA over SHA-256.
 */

export interface AlipayMerchantKeys {
  appId: string;
  /** PEM of the app's private key, which signs the order string. */
  appPrivateKey: string;
  /** PEM of Alipay's public key, which notifications are checked against. */
  alipayPublicKey: string;
}

export function signedContent(params: Record<string, string>, leaveOut: readonly string[]): string {
  return Object.keys(params)
    .filter((key) => !leaveOut.includes(key) && params[key] !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&');
}

/** The order string the app hands to Alipay: its parameters, percent-encoded, with their signature. */
export function signedOrderString(params: Record<string, string>, appPrivateKey: string): string {
  const sign = rsaSign(signedContent(params, ['sign']), appPrivateKey);
  return Object.entries({ ...params, sign })
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
}

export function parseOrderString(orderString: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(orderString));
}

/** Whether a set of parameters carries a valid RSA2 signature of the given key. */
export function verifyAlipaySignature(params: Record<string, string>, publicKey: string, leaveOut: readonly string[]): boolean {
  if (params.sign_type !== undefined && params.sign_type !== 'RSA2') return false;
  return rsaVerify(signedContent(params, leaveOut), params.sign ?? '', publicKey);
}

/** A payment amount as Alipay writes it ("19.00") in fen, or undefined when it is not one. */
export function fenOfAmount(amount: string | undefined): number | undefined {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(amount ?? '');
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

export function amountOfFen(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** "2026-12-23 10:05:00" in China's time, as Alipay's timestamps read. */
export function alipayTime(ms: number): string {
  return new Date(ms + 8 * 60 * 60_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The parameters of an app payment order, before they are signed. */
export function appPayParams(keys: AlipayMerchantKeys, order: PaymentOrder, notifyUrl: string, nowMs: number): Record<string, string> {
  return {
    app_id: keys.appId,
    method: 'alipay.trade.app.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: alipayTime(nowMs),
    version: '1.0',
    notify_url: notifyUrl,
    biz_content: JSON.stringify({ out_trade_no: order.orderSn, total_amount: amountOfFen(order.amountFen), subject: order.subject, product_code: 'QUICK_MSECURITY_PAY', timeout_express: '30m' }),
  };
}

const PAID_STATES = ['TRADE_SUCCESS', 'TRADE_FINISHED'];

/** What an asynchronous notification says, as a merchant reads it. */
export function readAlipayNotification(keys: AlipayMerchantKeys, form: Record<string, string>): NotificationReading {
  if (!verifyAlipaySignature(form, keys.alipayPublicKey, ['sign', 'sign_type']) || form.app_id !== keys.appId) return { trusted: false };
  if (!PAID_STATES.includes(form.trade_status ?? '')) return { trusted: true };
  return { trusted: true, payment: { orderSn: form.out_trade_no ?? '', transaction: form.trade_no ?? '', amountFen: fenOfAmount(form.total_amount) ?? -1 } };
}
