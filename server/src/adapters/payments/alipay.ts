/*
 * Builds signed Alipay requests and turns the gateway's answers and notifications into trade
 * states and payments. The app order string and the phone-web address are only built and signed
 * here; query and closeOrder go over the network through execute, which checks the answer before
 * they interpret it. Settings are asked for anew by each operation, and no trade is remembered
 * between calls.
 */
import type { Clock } from '../../clock.ts';
import {
  alipayTime,
  amountOfFen,
  answerCertSn,
  answerSigned,
  certParams,
  fenOfAmount,
  notificationSigned,
  PAID_STATES,
  requestParams,
  responseKey,
  signParams,
  type AlipayMerchant,
} from './alipayScheme.ts';
import type { HttpCall } from './httpCall.ts';
import { ProviderError, type AlipayProvider, type NotificationReading, type PaymentOrder, type TradeState } from './providers.ts';

export interface AlipaySettings extends AlipayMerchant {
  /** `https://openapi.alipay.com/gateway.do` in production. */
  gateway: string;
  /**
   * Sent only with the two requests that start a payment, and covered by their signature.
   */
  notifyUrl: string;
}

/**
 * Must come after signing: the signature covers the plain values, not their percent-encoded form.
 */
const encodeParams = (params: Record<string, string>) => new URLSearchParams(params).toString();

/** The parts of an order every payment method sends. */
const tradeOf = (order: PaymentOrder, productCode: string) => ({
  out_trade_no: order.orderSn,
  total_amount: amountOfFen(order.amountFen),
  subject: order.subject,
  product_code: productCode,
  time_expire: alipayTime(order.expiresAt),
});

/** Alipay's open platform gateway, as a merchant calls it: requests signed RSA2, answers' signatures checked. */
export function alipay(settings: () => Promise<AlipaySettings>, clock: Clock, call: HttpCall): AlipayProvider {
  // Returns refusals as well as successes, so a caller must look at code before it uses any other
  // field.
  async function execute(method: string, bizContent: Record<string, unknown>): Promise<Record<string, string>> {
    const merchant = await settings();
    const params = signParams(requestParams(merchant.appId, method, clock.now(), bizContent, certParams(merchant.certs)), merchant.appPrivateKey);
    const answer = await call(merchant.gateway, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', accept: 'application/json' }, body: encodeParams(params) });
    const traceId = answer.headers['trace_id'] ?? answer.headers['alipay-trace-id'] ?? '';
    if (answer.status !== 200) throw new ProviderError(`Alipay ${method} answered HTTP ${answer.status}`, traceId);
    let response: Record<string, string> | undefined;
    try {
      // The key follows from the method: alipay.trade.query is answered under
      // alipay_trade_query_response. A body that is JSON null throws here too and ends in the same
      // refusal as unreadable text.
      response = (JSON.parse(answer.body) as Record<string, Record<string, string>>)[responseKey(method)];
    } catch {
      // refused below
    }
    if (!response) throw new ProviderError(`Alipay ${method} answered without ${responseKey(method)}`, traceId);
    // an error answer of the gateway itself (such as a bad signature of ours) carries no signature
    if (response.code === '10000' && !answerSigned(answer.body, method, merchant.alipayPublicKey)) throw new ProviderError(`Alipay's answer to ${method} is not believed: its signature does not check out`, traceId);
    // signed with another certificate than ours: Alipay has renewed its own, which we must be given
    if (response.code === '10000' && merchant.certs && answerCertSn(answer.body) !== merchant.certs.alipayCertSn) {
      throw new ProviderError(`Alipay's answer to ${method} names its certificate "${answerCertSn(answer.body).slice(0, 64)}", not ours (${merchant.certs.alipayCertSn}): download Alipay's new public-key certificate`, traceId);
    }
    return response;
  }

  return {
    async orderString(order) {
      const merchant = await settings();
      // Nothing is sent from here: the signed text itself is the result, for the app to open the
      // payment with.
      const params = requestParams(merchant.appId, 'alipay.trade.app.pay', clock.now(), tradeOf(order, 'QUICK_MSECURITY_PAY'), { notify_url: merchant.notifyUrl, ...certParams(merchant.certs) });
      return encodeParams(signParams(params, merchant.appPrivateKey));
    },
    async wapPayUrl(order, returnUrl) {
      const merchant = await settings();
      // The same address goes in twice: quit_url inside biz_content, return_url among the outer
      // parameters.
      const params = requestParams(merchant.appId, 'alipay.trade.wap.pay', clock.now(), { ...tradeOf(order, 'QUICK_WAP_WAY'), quit_url: returnUrl }, { notify_url: merchant.notifyUrl, return_url: returnUrl, ...certParams(merchant.certs) });
      return `${merchant.gateway}?${encodeParams(signParams(params, merchant.appPrivateKey))}`;
    },
    async readNotification(form) {
      return readAlipayNotification(await settings(), form);
    },
    async query(orderSn): Promise<TradeState> {
      const response = await execute('alipay.trade.query', { out_trade_no: orderSn });
      if (response.code !== '10000') {
        // No trade under this number is an ordinary result, not an error; every other refusal
        // throws.
        if (response.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'unknown' };
        throw new ProviderError(`Alipay alipay.trade.query of ${orderSn} refused: ${response.sub_code ?? response.code} ${response.sub_msg ?? response.msg ?? ''}`.trim(), '');
      }
      if (response.out_trade_no !== orderSn) throw new ProviderError(`Alipay answered the query of ${orderSn} with another order`, '');
      if (PAID_STATES.includes(response.trade_status ?? '')) {
        // fenOfAmount never gives a negative number, so -1 marks an amount that could not be read:
        // "19.00" becomes 1900, a missing amount -1.
        return { state: 'paid', payment: { orderSn, transaction: response.trade_no ?? '', amountFen: fenOfAmount(response.total_amount) ?? -1 } };
      }
      // Whatever is neither paid nor waiting counts as closed.
      return response.trade_status === 'WAIT_BUYER_PAY' ? { state: 'open' } : { state: 'closed' };
    },
    async closeOrder(orderSn) {
      const response = await execute('alipay.trade.close', { out_trade_no: orderSn });
      // A trade the gateway does not know leaves nothing to close, so it counts as success.
      if (response.code !== '10000' && response.sub_code !== 'ACQ.TRADE_NOT_EXIST') {
        throw new ProviderError(`Alipay alipay.trade.close of ${orderSn} refused: ${response.sub_code ?? response.code} ${response.sub_msg ?? ''}`.trim(), '');
      }
    },
  };
}

/**
 * What an asynchronous notification says: untrusted unless Alipay signed it for our app and our
 * seller account; a payment for a paid trade, a refund when it reports money given back.
 */
export function readAlipayNotification(merchant: AlipayMerchant, form: Record<string, string>): NotificationReading {
  // The signature comes first, because every later check relies on fields it covers.
  if (!notificationSigned(form, merchant.alipayPublicKey)) return { trusted: false, reason: 'its signature does not check out' };
  if (form.app_id !== merchant.appId) return { trusted: false, reason: 'it was meant for another app' };
  if (form.seller_id !== merchant.sellerId) return { trusted: false, reason: 'it was paid to another seller' };
  const orderSn = form.out_trade_no ?? '';
  // Tested before the trade state: a form with refund_fee "5.00" and TRADE_SUCCESS is a refund,
  // not a second payment. A fee of "0.00" falls through. An empty out_biz_no gives way to
  // notify_id, hence || and not ??.
  if ((fenOfAmount(form.refund_fee) ?? 0) > 0) return { trusted: true, refund: { orderSn, transaction: form.trade_no, refundId: form.out_biz_no || form.notify_id || '' } };
  // Genuine, but with neither payment nor refund to report, such as WAIT_BUYER_PAY.
  if (!PAID_STATES.includes(form.trade_status ?? '')) return { trusted: true };
  return { trusted: true, payment: { orderSn, transaction: form.trade_no ?? '', amountFen: fenOfAmount(form.total_amount) ?? -1 } };
}
