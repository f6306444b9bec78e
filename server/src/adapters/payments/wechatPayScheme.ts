import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { WechatPayOrder } from '@lumora/contract/payment.ts';
import type { NotificationHeaders } from './providers.ts';
import { rsaSign, rsaVerify } from './rsa.ts';

/**
 * WeChat Pay's documented APIv3 scheme, shared by our adapter and our local server of the API:
 * requests signed by the merchant's key in the `Authorization` header (method, path with query,
 * timestamp, nonce and body, one per line); answers and notifications signed by the platform's key
 * over timestamp, nonce and body and naming that key in `Wechatpay-Serial`; a notification's
 * payload encrypted with the APIv3 key (AES-256-GCM); the app's and JSAPI's payment fields signed
 * by the merchant's key.
 */

export const SIGNATURE_TYPE = 'WECHATPAY2-SHA256-RSA2048';

/** How far a signed timestamp may stand from our clock, either way, as the documents allow. */
export const TIMESTAMP_WINDOW_S = 300;

/** Everything the merchant holds. */
export interface WechatMerchant {
  appid: string;
  /**
   * The official account JSAPI orders are placed for, whose openid the payer has inside WeChat's
   * browser (an app order's app id is the mobile app's); unset, `appid`. It must be bound to the merchant.
   */
  jsapiAppid?: string;
  mchid: string;
  /** The serial number of the merchant's API certificate, named in each request. */
  mchSerial: string;
  /** PEM of the merchant's private key. */
  merchantPrivateKey: string;
  /** The 32-character APIv3 key notifications are encrypted with. */
  apiV3Key: string;
  /** PEM of the platform's public key, and its id as `Wechatpay-Serial` names it. */
  platformPublicKey: string;
  platformKeyId: string;
  /**
   * The platform's other keys while WeChat Pay rotates them (the new one before it signs, the old
   * one until it stops): whatever a signature's `Wechatpay-Serial` names among these is taken.
   */
  otherPlatformKeys?: PlatformKey[];
}

export interface PlatformKey {
  keyId: string;
  publicKey: string;
}

/** The public key of ours a `Wechatpay-Serial` names, or undefined for a key we do not know. */
export function platformKeyNamed(merchant: Pick<WechatMerchant, 'platformPublicKey' | 'platformKeyId' | 'otherPlatformKeys'>, serial: string): string | undefined {
  if (serial !== '' && serial === merchant.platformKeyId) return merchant.platformPublicKey;
  return merchant.otherPlatformKeys?.find((key) => key.keyId === serial)?.publicKey;
}

export interface WechatAmount {
  total: number;
  payer_total?: number;
  currency: string;
  payer_currency?: string;
}

/** A transaction as the notification's resource and the order query give it. */
export interface WechatTransaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  transaction_id?: string;
  trade_type?: string;
  trade_state: string;
  trade_state_desc?: string;
  bank_type?: string;
  attach?: string;
  success_time?: string;
  payer?: { openid?: string };
  amount?: WechatAmount;
}

/** A refund as its notification's resource gives it. */
export interface WechatRefund {
  mchid: string;
  out_trade_no: string;
  transaction_id: string;
  out_refund_no: string;
  refund_id: string;
  refund_status: string;
  success_time?: string;
  user_received_account?: string;
  amount: { total: number; refund: number; payer_total: number; payer_refund: number };
}

export interface WechatResource {
  algorithm: string;
  ciphertext: string;
  associated_data: string;
  nonce: string;
  original_type?: string;
}

export interface WechatNotification {
  id: string;
  create_time?: string;
  resource_type?: string;
  event_type: string;
  summary?: string;
  resource: WechatResource;
}

/** The signed headers of an answer or a notification. */
export interface WechatSignedHeaders {
  'wechatpay-serial': string;
  'wechatpay-signature': string;
  'wechatpay-signature-type': string;
  'wechatpay-timestamp': string;
  'wechatpay-nonce': string;
}

export function nonceText(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}

export const unixSeconds = (ms: number): string => String(Math.floor(ms / 1000));

/** What a request's signature covers: `pathAndQuery` as it is sent, the body as sent (empty for GET). */
export function requestMessage(method: string, pathAndQuery: string, timestamp: string, nonce: string, body: string): string {
  return `${method}\n${pathAndQuery}\n${timestamp}\n${nonce}\n${body}\n`;
}

/** The message an answer's or a notification's signature covers. */
export function notificationMessage(timestamp: string, nonce: string, body: string): string {
  return `${timestamp}\n${nonce}\n${body}\n`;
}

/** The `Authorization` header of a merchant's request. */
export function authorization(merchant: Pick<WechatMerchant, 'mchid' | 'mchSerial' | 'merchantPrivateKey'>, method: string, pathAndQuery: string, body: string, nowMs: number): string {
  const timestamp = unixSeconds(nowMs);
  const nonce = nonceText();
  const signature = rsaSign(requestMessage(method, pathAndQuery, timestamp, nonce, body), merchant.merchantPrivateKey);
  return `${SIGNATURE_TYPE} mchid="${merchant.mchid}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${merchant.mchSerial}"`;
}

/** The fields of an `Authorization` header, or undefined when it is not one of this scheme. */
export function readAuthorization(header: string): Record<'mchid' | 'nonce_str' | 'signature' | 'timestamp' | 'serial_no', string> | undefined {
  if (!header.startsWith(`${SIGNATURE_TYPE} `)) return undefined;
  const fields: Record<string, string> = {};
  for (const match of header.slice(SIGNATURE_TYPE.length + 1).matchAll(/(\w+)="([^"]*)"/g)) fields[match[1]!] = match[2]!;
  const { mchid, nonce_str, signature, timestamp, serial_no } = fields;
  if (!mchid || !nonce_str || !signature || !timestamp || !serial_no) return undefined;
  return { mchid, nonce_str, signature, timestamp, serial_no };
}

/** Whether a signed timestamp lies inside the window around now. */
export function timestampFresh(timestamp: string, nowMs: number): boolean {
  if (!/^\d{1,12}$/.test(timestamp)) return false;
  return Math.abs(Number(timestamp) - nowMs / 1000) <= TIMESTAMP_WINDOW_S;
}

/** Signs an answer or a notification as the platform does. */
export function platformSignedHeaders(platformPrivateKey: string, platformKeyId: string, body: string, nowMs: number): WechatSignedHeaders {
  const timestamp = unixSeconds(nowMs);
  const nonce = nonceText();
  return {
    'wechatpay-serial': platformKeyId,
    'wechatpay-signature': rsaSign(notificationMessage(timestamp, nonce, body), platformPrivateKey),
    'wechatpay-signature-type': SIGNATURE_TYPE,
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
  };
}

/** Why signed headers over `body` are not the platform's, or undefined when they are. */
export function platformSignatureFault(merchant: WechatMerchant, headers: NotificationHeaders, body: string, nowMs: number): string | undefined {
  const header = (name: string) => {
    const value = headers[name];
    return String(Array.isArray(value) ? value[0] : (value ?? ''));
  };
  const platformKey = platformKeyNamed(merchant, header('wechatpay-serial'));
  if (!platformKey) return `signed by an unknown key "${header('wechatpay-serial').slice(0, 64)}"`;
  const type = header('wechatpay-signature-type');
  if (type !== '' && type !== SIGNATURE_TYPE) return `signed by an unknown scheme "${type.slice(0, 64)}"`;
  if (!timestampFresh(header('wechatpay-timestamp'), nowMs)) return 'its timestamp lies outside the five minutes allowed';
  const message = notificationMessage(header('wechatpay-timestamp'), header('wechatpay-nonce'), body);
  return rsaVerify(message, header('wechatpay-signature'), platformKey) ? undefined : 'its signature does not check out';
}

/** The fields the app hands to WeChat to pay a prepaid order. */
export function appPaymentFields(merchant: WechatMerchant, prepayId: string, nowMs: number): WechatPayOrder {
  const timestamp = unixSeconds(nowMs);
  const noncestr = nonceText();
  const sign = rsaSign(`${merchant.appid}\n${timestamp}\n${noncestr}\n${prepayId}\n`, merchant.merchantPrivateKey);
  return { appid: merchant.appid, partnerid: merchant.mchid, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign };
}

/** What WeChat's browser takes to pay a prepaid JSAPI order (`WeixinJSBridge` `getBrandWCPayRequest`). */
export interface JsapiPayment {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: 'RSA';
  paySign: string;
}

export function jsapiPaymentFields(merchant: WechatMerchant, prepayId: string, nowMs: number): JsapiPayment {
  const appId = merchant.jsapiAppid ?? merchant.appid;
  const timeStamp = unixSeconds(nowMs);
  const nonceStr = nonceText();
  const pkg = `prepay_id=${prepayId}`;
  const paySign = rsaSign(`${appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`, merchant.merchantPrivateKey);
  return { appId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign };
}

/** The app ids of ours a transaction may be for. */
export const appidsOf = (merchant: Pick<WechatMerchant, 'appid' | 'jsapiAppid'>): string[] => [merchant.appid, ...(merchant.jsapiAppid ? [merchant.jsapiAppid] : [])];

export function encryptResource(apiV3Key: string, plain: string, associatedData: string, originalType: string): WechatResource {
  const nonce = nonceText(6);
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { original_type: originalType, algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: associatedData, nonce };
}

export function decryptResource(apiV3Key: string, resource: WechatResource): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new Error(`unknown algorithm ${resource.algorithm}`);
  const sealed = Buffer.from(resource.ciphertext, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'));
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8');
}

/** The time as WeChat Pay writes it: RFC 3339 in China's time, "2026-12-01T10:00:00+08:00". */
export function wechatTime(ms: number): string {
  return `${new Date(ms + 8 * 60 * 60_000).toISOString().slice(0, 19)}+08:00`;
}
