import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { WechatPayOrder } from '@lumora/contract/payment.ts';
import type { NotificationHeaders, NotificationReading } from './providers.ts';
import { rsaSign, rsaVerify } from './rsa.ts';

/**
 * WeChat Pay's documented APIv3 scheme, the same for the real provider and the sandbox: the app's
 * payment fields signed with the merchant's key (RSA with SHA-256 over appid, timestamp, nonce and
 * prepay id, one per line), and payment notifications signed by the platform's key over
 * timestamp, nonce and body, their payment encrypted with the APIv3 key (AES-256-GCM).
 */

export interface WechatMerchantKeys {
  appid: string;
  mchid: string;
  /** PEM of the merchant's private key, which signs the app's payment fields. */
  merchantPrivateKey: string;
  /** PEM of the WeChat Pay platform's public key, which notifications are checked against. */
  platformPublicKey: string;
  /** The 32-character APIv3 key the notification's resource is encrypted with. */
  apiV3Key: string;
}

export interface WechatTransaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  transaction_id: string;
  trade_state: string;
  amount: { total: number; payer_total?: number; currency: string };
}

export interface WechatNotification {
  id: string;
  event_type: string;
  resource: { algorithm: string; ciphertext: string; associated_data: string; nonce: string };
}

export function nonceText(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}

/** The fields the app hands to WeChat to pay a prepaid order. */
export function appPaymentFields(keys: WechatMerchantKeys, prepayId: string, nowMs: number): WechatPayOrder {
  const timestamp = String(Math.floor(nowMs / 1000));
  const noncestr = nonceText();
  const sign = rsaSign(`${keys.appid}\n${timestamp}\n${noncestr}\n${prepayId}\n`, keys.merchantPrivateKey);
  return { appid: keys.appid, partnerid: keys.mchid, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign };
}

export function encryptResource(apiV3Key: string, plain: string, associatedData: string): WechatNotification['resource'] {
  const nonce = nonceText(6);
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: associatedData, nonce };
}

function decryptResource(apiV3Key: string, resource: WechatNotification['resource']): string {
  const sealed = Buffer.from(resource.ciphertext, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'));
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8');
}

/** The message a notification's signature covers. */
export function notificationMessage(timestamp: string, nonce: string, body: string): string {
  return `${timestamp}\n${nonce}\n${body}\n`;
}

/**
 * What a notification says, as a merchant reads it: untrusted when its signature does not check
 * out, it cannot be decrypted, or it was meant for another merchant; a payment when it reports one.
 */
export function readWechatNotification(keys: WechatMerchantKeys, headers: NotificationHeaders, body: string): NotificationReading {
  const header = (name: string) => String(headers[name] ?? '');
  const message = notificationMessage(header('wechatpay-timestamp'), header('wechatpay-nonce'), body);
  if (!rsaVerify(message, header('wechatpay-signature'), keys.platformPublicKey)) return { trusted: false };
  let transaction: WechatTransaction;
  try {
    const notification = JSON.parse(body) as WechatNotification;
    transaction = JSON.parse(decryptResource(keys.apiV3Key, notification.resource)) as WechatTransaction;
  } catch {
    return { trusted: false };
  }
  if (transaction.appid !== keys.appid || transaction.mchid !== keys.mchid) return { trusted: false };
  if (transaction.trade_state !== 'SUCCESS') return { trusted: true };
  return { trusted: true, payment: { orderSn: transaction.out_trade_no, transaction: transaction.transaction_id, amountFen: Number(transaction.amount?.total) } };
}
