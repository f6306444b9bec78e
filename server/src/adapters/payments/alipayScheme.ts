import { createSign, createVerify } from 'node:crypto';
import type { AlipayCertSns } from './alipayCerts.ts';

/**
 * Alipay's RSA2 scheme as its official SDK applies it, shared by our adapter and our local server
 * of the gateway: the parameters sorted by name and joined as `k=v&…` with their values as they
 * stand (empty ones included, nothing decoded), signed with RSA over SHA-256. A notification is
 * checked first with its `sign_type` among the parameters and then without it; a gateway answer's
 * signature covers the JSON text of its `…_response` object exactly as sent.
 */

export interface AlipayMerchant {
  appId: string;
  /** PEM of the app's private key, which signs our requests and order strings. */
  appPrivateKey: string;
  /** PEM of Alipay's public key, which its answers and notifications are checked against. */
  alipayPublicKey: string;
  /** The merchant's Alipay account (the partner id, "2088…"), which its payments are paid to. */
  sellerId: string;
  /** In certificate mode, the SNs of its certificates; `alipayPublicKey` is then the one Alipay's certificate carries. */
  certs?: AlipayCertSns;
}

/** What a request names of the certificates in certificate mode: signed with the rest. */
export function certParams(certs: AlipayCertSns | undefined): Record<string, string> {
  return certs ? { app_cert_sn: certs.appCertSn, alipay_root_cert_sn: certs.alipayRootCertSn } : {};
}

/** The certificate a gateway answer says Alipay signed it with (`alipay_cert_sn`), empty when it names none. */
export function answerCertSn(raw: string): string {
  try {
    const sn = (JSON.parse(raw) as { alipay_cert_sn?: unknown }).alipay_cert_sn;
    return typeof sn === 'string' ? sn : '';
  } catch {
    return '';
  }
}

/** The text a set of parameters is signed as. */
export function signedContent(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((key) => key !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&');
}

const ALGORITHMS: Record<string, string> = { RSA2: 'RSA-SHA256', RSA: 'RSA-SHA1' };

export function rsaSignAs(signType: string, content: string, privateKeyPem: string): string {
  return createSign(ALGORITHMS[signType] ?? 'RSA-SHA256')
    .update(content, 'utf8')
    .sign(privateKeyPem, 'base64');
}

function rsaCheckAs(signType: string, content: string, signature: string, publicKeyPem: string): boolean {
  const algorithm = ALGORITHMS[signType];
  if (!algorithm) return false;
  try {
    return createVerify(algorithm).update(content, 'utf8').verify(publicKeyPem, signature, 'base64');
  } catch {
    return false;
  }
}

/** Signs a request's parameters (its `sign_type` among them) and gives them with `sign`. */
export function signParams(params: Record<string, string>, appPrivateKey: string): Record<string, string> {
  return { ...params, sign: rsaSignAs(params.sign_type ?? 'RSA2', signedContent(params), appPrivateKey) };
}

/** Whether a request's parameters carry the signature of the key (`sign_type` signed with them). */
export function requestSigned(params: Record<string, string>, publicKey: string): boolean {
  const { sign, ...rest } = params;
  return sign !== undefined && rsaCheckAs(rest.sign_type ?? 'RSA2', signedContent(rest), sign, publicKey);
}

/** Whether a notification carries Alipay's signature, decided as the SDK's `checkNotifySignV2` decides it. */
export function notificationSigned(form: Record<string, string>, alipayPublicKey: string): boolean {
  const { sign, ...rest } = form;
  if (!sign) return false;
  const signType = rest.sign_type || 'RSA2';
  const withType = { ...rest, sign_type: signType };
  if (rsaCheckAs(signType, signedContent(withType), sign, alipayPublicKey)) return true;
  const { sign_type: _type, ...withoutType } = withType;
  return rsaCheckAs(signType, signedContent(withoutType), sign, alipayPublicKey);
}

/** Signs a notification as Alipay does: every parameter but `sign` and `sign_type`. */
export function signNotification(params: Record<string, string>, alipayPrivateKey: string): Record<string, string> {
  const { sign_type: signType = 'RSA2', ...rest } = params;
  return { ...params, sign_type: signType, sign: rsaSignAs(signType, signedContent(rest), alipayPrivateKey) };
}

/**
 * The gateway's answer to a method: `{"<method>_response": {…}, "sign": "…"}`, its signature over
 * the inner text; in certificate mode the SN of Alipay's certificate after it.
 */
export function signedAnswer(method: string, response: Record<string, unknown>, alipayPrivateKey: string, alipayCertSn?: string): string {
  const inner = JSON.stringify(response);
  return `{"${responseKey(method)}":${inner},${alipayCertSn ? `"alipay_cert_sn":"${alipayCertSn}",` : ''}"sign":"${rsaSignAs('RSA2', inner, alipayPrivateKey)}"}`;
}

export const responseKey = (method: string) => `${method.replace(/\./g, '_')}_response`;

/** The text of a gateway answer's `…_response` object as it was sent, which its signature covers. */
export function answerSignedText(raw: string, key: string): string {
  const start = raw.indexOf(`"${key}"`);
  const end = raw.lastIndexOf('"sign"');
  if (start < 0 || end < start) return '';
  return raw
    .slice(start + key.length + 2, end)
    .replace(/^[^{]*/, '')
    .replace(/[^}]*$/, '');
}

export function answerSigned(raw: string, method: string, alipayPublicKey: string): boolean {
  let sign: unknown;
  try {
    sign = (JSON.parse(raw) as { sign?: unknown }).sign;
  } catch {
    return false;
  }
  return typeof sign === 'string' && rsaCheckAs('RSA2', answerSignedText(raw, responseKey(method)), sign, alipayPublicKey);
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

export function parseOrderString(orderString: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(orderString));
}

/** The parameters of a request to the gateway, before they are signed. */
export function requestParams(appId: string, method: string, nowMs: number, bizContent: Record<string, unknown>, extra: Record<string, string> = {}): Record<string, string> {
  return { app_id: appId, method, format: 'JSON', charset: 'utf-8', sign_type: 'RSA2', timestamp: alipayTime(nowMs), version: '1.0', ...extra, biz_content: JSON.stringify(bizContent) };
}

export const PAID_STATES = ['TRADE_SUCCESS', 'TRADE_FINISHED'];
