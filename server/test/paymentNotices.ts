/*
 * Builds the payment notifications that WeChat Pay and Alipay would send, signed with the sandbox
 * keys the test server keeps in its data folder, and posts them to the server. A test takes the
 * order number and amount from an order it has placed, passes them to one of the two builders, and
 * gives the result to notify. The order has to come first, because the keys exist only after a
 * first payment. Passing another private key leaves the content well formed and spoils the
 * signature alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { amountOfFen, signedContent } from '../src/adapters/payments/alipayScheme.ts';
import type { PaymentKeys } from '../src/adapters/payments/keys.ts';
import { rsaSign } from '../src/adapters/payments/rsa.ts';
import { encryptResource, nonceText, notificationMessage } from '../src/adapters/payments/wechatPayScheme.ts';
import type { TestServer } from './helpers.ts';

/** The keys the test server made in its data folder on its first payment. */
export function keysOf(server: TestServer): PaymentKeys {
  return JSON.parse(fs.readFileSync(path.join(server.config.dataDir, 'payment-keys.json'), 'utf8')) as PaymentKeys;
}

export interface NoticeFacts {
  orderSn: string;
  amountFen: number;
  /**
   * When left out, a random number is made for each notice; a test sets it when several notices
   * must stand for one payment.
   */
  transaction?: string;
}

/** A notification as WeChat Pay sends it; `signedWith` another key forges it. */
export function wechatNotice(server: TestServer, facts: NoticeFacts, signedWith?: string): { body: string; headers: Record<string, string> } {
  const { wxpay, sandbox } = keysOf(server);
  const transaction = {
    appid: wxpay.appid,
    mchid: wxpay.mchid,
    out_trade_no: facts.orderSn,
    transaction_id: facts.transaction ?? `4200${nonceText(10)}`,
    trade_state: 'SUCCESS',
    amount: { total: facts.amountFen, payer_total: facts.amountFen, currency: 'CNY' },
  };
  // The transaction travels encrypted inside resource, while the signature below covers the outer
  // JSON. The body is therefore made once as a string: serialising it again could change the
  // signed bytes.
  const body = JSON.stringify({ id: nonceText(), event_type: 'TRANSACTION.SUCCESS', resource: encryptResource(wxpay.apiV3Key, JSON.stringify(transaction), 'transaction') });
  // Taken from the test clock in whole seconds, so it agrees with the time the server goes by.
  const timestamp = String(Math.floor(server.clock.now() / 1000));
  const nonce = nonceText();
  const signature = rsaSign(notificationMessage(timestamp, nonce, body), signedWith ?? sandbox.wxpayPlatformPrivateKey);
  return { body, headers: { 'content-type': 'application/json', 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': nonce, 'wechatpay-signature': signature } };
}

/** A notification as Alipay sends it, form-encoded. */
export function alipayNotice(server: TestServer, facts: NoticeFacts, signedWith?: string): string {
  const { alipay, sandbox } = keysOf(server);
  const params: Record<string, string> = {
    notify_id: nonceText(),
    app_id: alipay.appId,
    sign_type: 'RSA2',
    trade_no: facts.transaction ?? `2026${nonceText(8)}`,
    out_trade_no: facts.orderSn,
    total_amount: amountOfFen(facts.amountFen),
    trade_status: 'TRADE_SUCCESS',
  };
  // The signature is added last and is computed without sign and sign_type, although sign_type is
  // still sent.
  params.sign = rsaSign(signedContent(params, ['sign', 'sign_type']), signedWith ?? sandbox.alipayPrivateKey);
  return new URLSearchParams(params).toString();
}

/**
 * Posts the body exactly as given and returns the raw text, since the answers may be empty or a
 * bare word and not a JSON envelope.
 */
export async function notify(server: TestServer, route: string, body: string, headers: Record<string, string>): Promise<{ status: number; text: string }> {
  const response = await fetch(server.url + route, { method: 'POST', headers, body });
  return { status: response.status, text: await response.text() };
}
