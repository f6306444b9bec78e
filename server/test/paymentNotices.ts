/*
 * Builds payment notifications as WeChat Pay and Alipay would send them and posts them to the
 * service. From the providers' keys and the facts of an order, each builder makes a genuine notice
 * unless the caller changes a part of it. Changes go in before signing, so a wrong amount or app
 * id still carries a valid signature, and a test can tell which check refused it.
 */
import { amountOfFen, signNotification } from '../src/adapters/payments/alipayScheme.ts';
import { encryptResource, nonceText, platformSignedHeaders } from '../src/adapters/payments/wechatPayScheme.ts';
import type { ProviderKeys } from './paymentSandboxes.ts';

export interface NoticeFacts {
  orderSn: string;
  /**
   * Whole fen: 8800 is 88.00 yuan. WeChat Pay's notice carries the number as it is, Alipay's the
   * converted text.
   */
  amountFen: number;
  transaction?: string;
}

/** What a forged or stale WeChat Pay notification changes of a genuine one. */
export interface WechatForgery {
  signedWith?: string;
  serial?: string;
  /**
   * Counts back from nowMs: 240 signs four minutes ago, and -360 signs six minutes ahead.
   */
  ageSeconds?: number;
  appid?: string;
}

/** A payment notification as WeChat Pay sends it, at `nowMs` by the service's clock. */
export function wechatNotice(keys: ProviderKeys, facts: NoticeFacts, nowMs: number, forgery: WechatForgery = {}): { body: string; headers: Record<string, string> } {
  const transaction = {
    appid: forgery.appid ?? keys.wxpay.appid,
    mchid: keys.wxpay.mchid,
    out_trade_no: facts.orderSn,
    transaction_id: facts.transaction ?? `4200${nonceText(10)}`,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    bank_type: 'OTHERS',
    attach: '',
    success_time: '2026-12-01T10:00:00+08:00',
    payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    amount: { total: facts.amountFen, payer_total: facts.amountFen, currency: 'CNY', payer_currency: 'CNY' },
  };
  // The transaction is encrypted under the APIv3 key, while the signature below covers this outer
  // text, so the very same string must be posted.
  const body = JSON.stringify({ id: nonceText(), event_type: 'TRANSACTION.SUCCESS', resource_type: 'encrypt-resource', resource: encryptResource(keys.wxpay.apiV3Key, JSON.stringify(transaction), 'transaction', 'transaction') });
  const signedAt = nowMs - (forgery.ageSeconds ?? 0) * 1000;
  const headers = platformSignedHeaders(forgery.signedWith ?? keys.wxpay.platform.privateKey, forgery.serial ?? keys.wxpay.platformKeyId, body, signedAt);
  return { body, headers: { 'content-type': 'application/json', ...headers } };
}

/** A notification as Alipay sends it, form-encoded. */
export function alipayNotice(keys: ProviderKeys, facts: NoticeFacts & { sellerId?: string; extra?: Record<string, string> }, signedWith?: string): string {
  // The extra fields are spread last and can replace any field above; signing follows, so it
  // covers them.
  const params = signNotification(
    {
      notify_id: nonceText(),
      app_id: keys.alipay.appId,
      seller_id: facts.sellerId ?? keys.alipay.sellerId,
      sign_type: 'RSA2',
      trade_no: facts.transaction ?? `2026${nonceText(8)}`,
      out_trade_no: facts.orderSn,
      total_amount: amountOfFen(facts.amountFen),
      trade_status: 'TRADE_SUCCESS',
      ...facts.extra,
    },
    signedWith ?? keys.alipay.alipay.privateKey,
  );
  return new URLSearchParams(params).toString();
}

export async function notify(url: string, body: string, headers: Record<string, string>): Promise<{ status: number; text: string }> {
  // fetch doesn't reject on a 4xx answer, so refusals come back as ordinary results to compare.
  const response = await fetch(url, { method: 'POST', headers, body });
  return { status: response.status, text: await response.text() };
}
