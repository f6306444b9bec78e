/*
 * Plays Alipay's side of a payment in memory. A signed cashier address or app order string opens a
 * trade, paying or refunding it changes its state and posts a signed notification to the merchant,
 * and the gateway route answers queries and closes from the same map of trades. Signing and
 * checking go through the scheme module that the merchant's adapter uses too, so both sides agree
 * on the exact text signed.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../../clock.ts';
import { alipayTime, amountOfFen, fenOfAmount, parseOrderString, requestSigned, signedAnswer, signNotification } from './alipayScheme.ts';
import type { HttpCall } from './httpCall.ts';
import type { AlipayCertSns } from './alipayCerts.ts';
import { cashierPage } from './sandboxPages.ts';
import { nonceText } from './wechatPayScheme.ts';

/** What Alipay itself holds of a merchant. */
export interface AlipaySandboxKeys {
  appId: string;
  /**
   * Sent as seller_id in notifications; the adapter distrusts a notification whose seller_id
   * differs from its own setting.
   */
  sellerId: string;
  /** The app's public key, as registered with Alipay. */
  appPublicKey: string;
  /**
   * Signs both answers and notifications, so the merchant's alipayPublicKey must be its other
   * half.
   */
  alipayPrivateKey: string;
  /** In certificate mode: the SNs of the app's certificate Alipay issued, of its own and of its roots. */
  certs?: AlipayCertSns;
}

/**
 * One order as the sandbox knows it. The state moves from WAIT_BUYER_PAY to TRADE_SUCCESS when
 * paid, and to TRADE_CLOSED when closed unpaid or refunded; it never goes back. Running out of
 * time is not stored: it is worked out by comparing expiresAt with the clock.
 */
interface SandboxTrade {
  outTradeNo: string;
  subject: string;
  totalFen: number;
  notifyUrl: string;
  expiresAt: number;
  state: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  tradeNo: string;
  /**
   * Stays set after a refund, which tells a refunded trade from one closed unpaid.
   */
  paidAt?: number;
}

/**
 * Parsed from the request's JSON, so every field may be missing; open checks those it needs.
 */
interface BizContent {
  out_trade_no?: string;
  total_amount?: string;
  subject?: string;
  product_code?: string;
  time_expire?: string;
}

/**
 * Used when an order names no expiry, or one that cannot be parsed.
 */
const TRADE_LIFETIME_MS = 30 * 60_000;

/**
 * Our local server of Alipay's gateway, for the demo (under /dev/alipay) and the tests: requests
 * checked against the app's registered key as Alipay checks them, answers signed with its own
 * key; `alipay.trade.wap.pay` opens its phone-web cashier, an app order string its app cashier;
 * a payment there is notified to the merchant with the parameters Alipay sends.
 */
export function alipaySandbox(options: { keys: () => Promise<AlipaySandboxKeys>; clock: Clock; deliver: HttpCall; publicBase: (request: FastifyRequest) => string }) {
  const { keys, clock, deliver } = options;
  // Keyed by the merchant's order number. Nothing is removed, and a restart forgets all trades.
  const trades = new Map<string, SandboxTrade>();

  /** Why a request is not the merchant's own, or undefined when it is: its app, its certificates in certificate mode, its signature. */
  async function requestFault(params: Record<string, string>): Promise<string | undefined> {
    const { appId, appPublicKey, certs } = await keys();
    if (params.app_id !== appId) return 'isv.invalid-app-id';
    // Compared only when the sandbox's keys hold certificates.
    if (certs && params.app_cert_sn !== certs.appCertSn) return 'isv.invalid-app-cert-sn';
    if (certs && params.alipay_root_cert_sn !== certs.alipayRootCertSn) return 'isv.invalid-alipay-root-cert-sn';
    return requestSigned(params, appPublicKey) ? undefined : 'isv.invalid-signature';
  }

  /** The trade a signed request or order string opens (the same one again when it is open), or why not. */
  async function open(params: Record<string, string>): Promise<SandboxTrade | string> {
    const fault = await requestFault(params);
    if (fault) return fault;
    let biz: BizContent;
    try {
      // A missing biz_content becomes empty text, which JSON.parse rejects, so it ends as an
      // invalid parameter too.
      biz = JSON.parse(params.biz_content ?? '') as BizContent;
    } catch {
      return 'isv.invalid-parameter';
    }
    const totalFen = fenOfAmount(biz.total_amount);
    // An amount must be above zero with at most two decimals: "0.00" and "1.234" are both refused.
    if (!biz.out_trade_no || !biz.subject || totalFen === undefined || totalFen <= 0) return 'isv.missing-parameter';
    const known = trades.get(biz.out_trade_no);
    // The known trade comes back in whatever state it is, paid or closed included, so callers
    // check the state themselves. It keeps its first subject, expiry and notify address; only a
    // different amount is refused.
    if (known) return known.totalFen === totalFen ? known : 'ACQ.CONTEXT_INCONSISTENT';
    // time_expire is China time without a zone: "2026-12-23 10:05:00" is read as 10:05 at +08:00,
    // which is 02:05 UTC.
    const expires = biz.time_expire ? Date.parse(`${biz.time_expire.replace(' ', 'T')}+08:00`) : Number.NaN;
    // The trade number is always 30 digits: the 8 of China's date, 22001, then random runs of 10
    // and 7, since randomInt excludes its upper bound.
    const trade: SandboxTrade = {
      outTradeNo: biz.out_trade_no,
      subject: biz.subject,
      totalFen,
      notifyUrl: params.notify_url ?? '',
      expiresAt: Number.isNaN(expires) ? clock.now() + TRADE_LIFETIME_MS : expires,
      state: 'WAIT_BUYER_PAY',
      tradeNo: `${alipayTime(clock.now()).slice(0, 10).replace(/-/g, '')}22001${String(randomInt(1e9, 1e10))}${String(randomInt(1e6, 1e7))}`,
    };
    // No await lies between the lookup above and this line, so two simultaneous requests for one
    // order cannot each create a trade.
    trades.set(trade.outTradeNo, trade);
    return trade;
  }

  // Posts the trade's present state to the merchant, so callers change the state first. Fields in
  // extra are merged last, before signing, and so are covered by the signature. Gives undefined
  // when the order named no notify address.
  async function notify(trade: SandboxTrade, extra: Record<string, string>): Promise<number | undefined> {
    if (!trade.notifyUrl) return undefined;
    const { appId, sellerId, alipayPrivateKey } = await keys();
    const now = alipayTime(clock.now());
    const params = signNotification(
      {
        notify_time: now,
        notify_type: 'trade_status_sync',
        notify_id: nonceText(),
        app_id: appId,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        trade_no: trade.tradeNo,
        out_trade_no: trade.outTradeNo,
        buyer_id: '2088102177846880',
        buyer_logon_id: '159****5620',
        seller_id: sellerId,
        seller_email: 'sandbox-seller@alipay.test',
        trade_status: trade.state,
        total_amount: amountOfFen(trade.totalFen),
        receipt_amount: amountOfFen(trade.totalFen),
        invoice_amount: amountOfFen(trade.totalFen),
        buyer_pay_amount: amountOfFen(trade.totalFen),
        point_amount: '0.00',
        subject: trade.subject,
        body: '',
        gmt_create: alipayTime(trade.paidAt ?? clock.now()),
        gmt_payment: alipayTime(trade.paidAt ?? clock.now()),
        fund_bill_list: '[{"amount":"' + amountOfFen(trade.totalFen) + '","fundChannel":"ALIPAYACCOUNT"}]',
        ...extra,
      },
      alipayPrivateKey,
    );
    const answer = await deliver(trade.notifyUrl, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: new URLSearchParams(params).toString() });
    // Only status 200 with the body "success" counts as accepted. A 200 with other text is
    // reported as 400; any other status is passed on as it is.
    return answer.status === 200 && answer.body.trim() === 'success' ? 200 : answer.status === 200 ? 400 : answer.status;
  }

  // With tell false the trade is paid silently, and the merchant can learn of it only by a query.
  async function pay(trade: SandboxTrade, tell: boolean): Promise<{ paid: boolean; notified?: number }> {
    // A second payment is refused here, as is one made at the very millisecond of expiry.
    if (trade.state !== 'WAIT_BUYER_PAY' || trade.expiresAt <= clock.now()) return { paid: false };
    // Set before the notification is awaited: a query the merchant makes while handling it already
    // sees the trade paid, and a repeated payment meanwhile is refused.
    trade.state = 'TRADE_SUCCESS';
    trade.paidAt = clock.now();
    return { paid: true, notified: tell ? await notify(trade, {}) : undefined };
  }

  async function gatewayAnswer(reply: FastifyReply, method: string, response: Record<string, unknown>): Promise<FastifyReply> {
    const { alipayPrivateKey, certs } = await keys();
    // Sent as finished text, because the signature covers the inner JSON exactly as written. The
    // adapter puts the trace_id header into its errors.
    return reply.type('application/json; charset=utf-8').header('trace_id', `sandbox${nonceText(8)}`).send(signedAnswer(method, response, alipayPrivateKey, certs?.alipayCertSn));
  }

  const failure = (subCode: string, subMsg: string) => ({ code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg });

  return async function routes(app: FastifyInstance): Promise<void> {
    // Bodies must reach the handlers as raw text: the form is parsed by hand below, and the
    // cashier's JSON likewise.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body));

    // The phone-web cashier: the merchant sends the payer here with a signed alipay.trade.wap.pay.
    app.get('/gateway.do', async (request, reply) => {
      const params = Object.fromEntries(new URLSearchParams(request.url.slice(request.url.indexOf('?') + 1)));
      if (params.method !== 'alipay.trade.wap.pay') return reply.code(400).type('text/plain; charset=utf-8').send('不支持的接口');
      // Opening the page creates the trade; reloading it finds the same one.
      const trade = await open(params);
      if (typeof trade === 'string') return reply.code(400).type('text/plain; charset=utf-8').send(`支付宝收银台无法打开此订单：${trade}`);
      const page = cashierPage({
        brand: '支付宝',
        colour: '#1677ff',
        subject: trade.subject,
        amount: amountOfFen(trade.totalFen),
        open: trade.state === 'WAIT_BUYER_PAY' && trade.expiresAt > clock.now(),
        payUrl: `${options.publicBase(request)}/sandbox/pay`,
        payBody: { out_trade_no: trade.outTradeNo },
        returnUrl: /^https?:\/\//.test(params.return_url ?? '') ? params.return_url! : '',
      });
      // no-store makes a return to the page show the trade's present state, not an old copy that
      // still offers payment.
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('content-security-policy', page.policy).send(page.html);
    });

    app.post('/gateway.do', async (request, reply) => {
      // the common parameters may come in the address, the rest in the form, as the gateway takes them
      const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '';
      // When a name occurs in both, the form's value wins; the signature is checked over the
      // merged set.
      const params = { ...Object.fromEntries(new URLSearchParams(query)), ...Object.fromEntries(new URLSearchParams(String(request.body ?? ''))) };
      const method = params.method ?? '';
      const fault = await requestFault(params);
      const faults: Record<string, string> = { 'isv.invalid-app-id': '无效的AppID参数', 'isv.invalid-app-cert-sn': '应用公钥证书序列号不匹配', 'isv.invalid-alipay-root-cert-sn': '支付宝根证书序列号不匹配', 'isv.invalid-signature': '验签出错' };
      if (fault) return gatewayAnswer(reply, method, { code: '40002', msg: 'Invalid Arguments', sub_code: fault, sub_msg: faults[fault] });
      let outTradeNo = '';
      try {
        outTradeNo = String((JSON.parse(params.biz_content ?? '{}') as BizContent).out_trade_no ?? '');
      } catch {
        // answered as a missing order below
      }
      const trade = trades.get(outTradeNo);
      if (method === 'alipay.trade.query') {
        if (!trade) return gatewayAnswer(reply, method, failure('ACQ.TRADE_NOT_EXIST', '交易不存在'));
        // An unpaid trade past its time is reported closed while the stored state stays as it was.
        const state = trade.state === 'WAIT_BUYER_PAY' && trade.expiresAt <= clock.now() ? 'TRADE_CLOSED' : trade.state;
        return gatewayAnswer(reply, method, {
          code: '10000',
          msg: 'Success',
          trade_no: trade.tradeNo,
          out_trade_no: trade.outTradeNo,
          buyer_logon_id: '159****5620',
          trade_status: state,
          total_amount: amountOfFen(trade.totalFen),
          buyer_pay_amount: state === 'TRADE_SUCCESS' ? amountOfFen(trade.totalFen) : '0.00',
          ...(trade.paidAt ? { send_pay_date: alipayTime(trade.paidAt) } : {}),
        });
      }
      if (method === 'alipay.trade.close') {
        if (!trade) return gatewayAnswer(reply, method, failure('ACQ.TRADE_NOT_EXIST', '交易不存在'));
        // A paid trade cannot be closed, only refunded; the adapter's closeOrder throws on this
        // answer.
        if (trade.state === 'TRADE_SUCCESS') return gatewayAnswer(reply, method, failure('ACQ.TRADE_STATUS_ERROR', '交易状态不合法'));
        // Closing an already closed trade succeeds again, so a repeated close does no harm.
        trade.state = 'TRADE_CLOSED';
        return gatewayAnswer(reply, method, { code: '10000', msg: 'Success', trade_no: trade.tradeNo, out_trade_no: trade.outTradeNo });
      }
      return gatewayAnswer(reply, method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' });
    });

    // The cashier's own controls: what the payer (or the merchant's refund desk) does at Alipay.
    const body = (request: FastifyRequest) => JSON.parse(String(request.body || '{}')) as { order?: string; out_trade_no?: string; notify?: boolean };
    app.post('/sandbox/preview', async (request, reply) => {
      // Even a preview registers the trade, so queries find it from then on.
      const trade = await open(parseOrderString(String(body(request).order ?? '')));
      if (typeof trade === 'string' || trade.state !== 'WAIT_BUYER_PAY') return reply.code(404).send({ found: false });
      return { found: true, order_sn: trade.outTradeNo, subject: trade.subject, amount: amountOfFen(trade.totalFen) };
    });
    app.post('/sandbox/pay', async (request, reply) => {
      const sent = body(request);
      // The app cashier sends a whole order string, which is verified and opened first; the web
      // page sends just the number of a trade already open.
      const trade = sent.order !== undefined ? await open(parseOrderString(sent.order)) : trades.get(String(sent.out_trade_no ?? ''));
      // Only an explicit false holds back the notification; leaving the field out sends it.
      const outcome = trade && typeof trade !== 'string' ? await pay(trade, sent.notify !== false) : { paid: false };
      return outcome.paid ? outcome : reply.code(404).send(outcome);
    });
    app.post('/sandbox/refund', async (request, reply) => {
      const trade = trades.get(String(body(request).out_trade_no ?? ''));
      if (!trade || trade.state !== 'TRADE_SUCCESS') return reply.code(404).send({ refunded: false });
      // Refunds are for the full amount, and closing the trade makes a second attempt end in the
      // 404 above.
      trade.state = 'TRADE_CLOSED';
      // The refund_fee above zero is what makes readAlipayNotification see a refund, and
      // out_biz_no becomes its refundId: order A1 gives RA1.
      const notified = await notify(trade, { refund_fee: amountOfFen(trade.totalFen), gmt_refund: `${alipayTime(clock.now())}.000`, out_biz_no: `R${trade.outTradeNo}` });
      return { refunded: true, notified };
    });
  };
}
