import { randomInt, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../../clock.ts';
import type { HttpCall } from './httpCall.ts';
import { rsaVerify } from './rsa.ts';
import { cashierPage } from './sandboxPages.ts';
import {
  appidsOf,
  encryptResource,
  nonceText,
  platformSignedHeaders,
  readAuthorization,
  requestMessage,
  timestampFresh,
  wechatTime,
  type WechatRefund,
  type WechatTransaction,
} from './wechatPayScheme.ts';

/** What WeChat Pay itself holds of a merchant. */
export interface WechatPaySandboxKeys {
  appid: string;
  /** The official account bound to the merchant besides its app, for JSAPI. */
  jsapiAppid?: string;
  mchid: string;
  mchSerial: string;
  merchantPublicKey: string;
  apiV3Key: string;
  platformPrivateKey: string;
  /** The platform key's id, or with platform certificates the serial of its certificate. */
  platformKeyId: string;
  /** A merchant on platform certificates: what `/v3/certificates` gives (the certificate's PEM and serial). */
  platformCertificates?: { serial: string; pem: string }[];
}

interface SandboxTrade {
  tradeType: 'APP' | 'MWEB' | 'JSAPI';
  appid: string;
  outTradeNo: string;
  description: string;
  notifyUrl: string;
  totalFen: number;
  expiresAt: number;
  prepayId: string;
  openid: string;
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  transactionId?: string;
  successTime?: string;
}

const ORDER_LIFETIME_MS = 2 * 60 * 60_000;

/**
 * Our local server of WeChat Pay's APIv3, for the demo (under /dev/wxpay) and the tests: it takes
 * the merchant's signed requests as WeChat Pay does (`Authorization` checked, answers signed with
 * the platform key named in `Wechatpay-Serial`), keeps the orders, and its cashier (the app's
 * sheet, or the H5 page a phone browser is sent to) pays one, whereupon it notifies the merchant
 * with the headers and the encrypted transaction WeChat Pay sends. `publicBase` is where a browser
 * reaches it.
 */
export function wechatPaySandbox(options: { keys: () => Promise<WechatPaySandboxKeys>; clock: Clock; deliver: HttpCall; publicBase: (request: FastifyRequest) => string }) {
  const { keys, clock, deliver } = options;
  const trades = new Map<string, SandboxTrade>();
  const byPrepay = new Map<string, SandboxTrade>();
  let requestCount = 0;
  /** API requests still to be failed, as during an outage of the provider. */
  let outage = 0;

  async function answer(reply: FastifyReply, status: number, payload?: unknown): Promise<FastifyReply> {
    const { platformPrivateKey, platformKeyId } = await keys();
    const body = payload === undefined ? '' : JSON.stringify(payload);
    requestCount += 1;
    reply.code(status).headers({ ...platformSignedHeaders(platformPrivateKey, platformKeyId, body, clock.now()), 'request-id': `sandbox-${clock.now()}-${requestCount}` });
    if (payload === undefined) return reply.send();
    return reply.type('application/json').send(body);
  }
  const refuse = (reply: FastifyReply, status: number, code: string, message: string) => answer(reply, status, { code, message });

  /** Why a request is not the merchant's own, or undefined when it is. */
  async function authFault(request: FastifyRequest): Promise<string | undefined> {
    if (outage > 0) {
      outage -= 1;
      return 'outage';
    }
    const { mchid, mchSerial, merchantPublicKey } = await keys();
    const auth = readAuthorization(String(request.headers.authorization ?? ''));
    if (!auth) return 'Authorization 格式错误';
    if (auth.mchid !== mchid) return '商户号不存在';
    if (auth.serial_no !== mchSerial) return '商户证书序列号有误';
    if (!timestampFresh(auth.timestamp, clock.now())) return '请求时间戳已过期';
    const body = typeof request.body === 'string' ? request.body : '';
    return rsaVerify(requestMessage(request.method, request.url, auth.timestamp, auth.nonce_str, body), auth.signature, merchantPublicKey) ? undefined : '签名错误';
  }

  function transactionOf(trade: SandboxTrade, mchid: string): WechatTransaction {
    const paid = trade.state === 'SUCCESS' || trade.state === 'REFUND';
    return {
      appid: trade.appid,
      mchid,
      out_trade_no: trade.outTradeNo,
      ...(paid ? { transaction_id: trade.transactionId } : {}),
      trade_type: trade.tradeType,
      trade_state: trade.state,
      trade_state_desc: { NOTPAY: '未支付', SUCCESS: '支付成功', CLOSED: '已关闭', REFUND: '转入退款' }[trade.state],
      bank_type: paid ? 'OTHERS' : '',
      attach: '',
      ...(paid ? { success_time: trade.successTime } : {}),
      payer: { openid: trade.openid },
      amount: { total: trade.totalFen, payer_total: paid ? trade.totalFen : 0, currency: 'CNY', payer_currency: 'CNY' },
    };
  }

  async function notifyMerchant(notifyUrl: string, eventType: string, summary: string, originalType: string, resource: unknown): Promise<number> {
    const { apiV3Key, platformPrivateKey, platformKeyId } = await keys();
    const body = JSON.stringify({
      id: randomUUID(),
      create_time: wechatTime(clock.now()),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary,
      resource: encryptResource(apiV3Key, JSON.stringify(resource), originalType, originalType),
    });
    const answer = await deliver(notifyUrl, { method: 'POST', headers: { 'content-type': 'application/json', ...platformSignedHeaders(platformPrivateKey, platformKeyId, body, clock.now()) }, body });
    return answer.status;
  }

  /** Pays an order at its cashier; the merchant is told unless `notify` is false (a notification lost on the way). */
  async function pay(prepayId: string, notify: boolean): Promise<{ paid: boolean; notified?: number }> {
    const trade = byPrepay.get(prepayId);
    if (!trade || trade.state !== 'NOTPAY' || trade.expiresAt <= clock.now()) return { paid: false };
    trade.state = 'SUCCESS';
    trade.transactionId = `4200${String(randomInt(1e9, 1e10))}${String(randomInt(1e9, 1e10))}${String(randomInt(1e5, 1e6))}`;
    trade.successTime = wechatTime(clock.now());
    if (!notify) return { paid: true };
    const { mchid } = await keys();
    return { paid: true, notified: await notifyMerchant(trade.notifyUrl, 'TRANSACTION.SUCCESS', '支付成功', 'transaction', transactionOf(trade, mchid)) };
  }

  /** Refunds a paid order in full, as the merchant's refund desk would, and reports it. */
  async function refund(outTradeNo: string): Promise<{ refunded: boolean; notified?: number }> {
    const trade = trades.get(outTradeNo);
    if (!trade || trade.state !== 'SUCCESS') return { refunded: false };
    trade.state = 'REFUND';
    const { mchid } = await keys();
    const report: WechatRefund = {
      mchid,
      out_trade_no: trade.outTradeNo,
      transaction_id: trade.transactionId!,
      out_refund_no: `R${trade.outTradeNo}`,
      refund_id: `5030${String(randomInt(1e9, 1e10))}${String(randomInt(1e9, 1e10))}`,
      refund_status: 'SUCCESS',
      success_time: wechatTime(clock.now()),
      user_received_account: '支付用户零钱',
      amount: { total: trade.totalFen, refund: trade.totalFen, payer_total: trade.totalFen, payer_refund: trade.totalFen },
    };
    return { refunded: true, notified: await notifyMerchant(trade.notifyUrl, 'REFUND.SUCCESS', '退款成功', 'refund', report) };
  }

  return async function routes(app: FastifyInstance): Promise<void> {
    // Signatures cover the bodies as sent.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body));

    app.post<{ Params: { tradeType: string } }>('/v3/pay/transactions/:tradeType', async (request, reply) => {
      const tradeType = ({ app: 'APP', h5: 'MWEB', jsapi: 'JSAPI' } as const)[request.params.tradeType];
      if (!tradeType) return refuse(reply, 404, 'NOT_FOUND', '接口不存在');
      const fault = await authFault(request);
      if (fault) return fault === 'outage' ? refuse(reply, 500, 'SYSTEM_ERROR', '系统错误') : refuse(reply, 401, 'SIGN_ERROR', fault);
      const merchantKeys = await keys();
      const { mchid } = merchantKeys;
      let order: {
        appid?: string;
        mchid?: string;
        description?: string;
        out_trade_no?: string;
        notify_url?: string;
        time_expire?: string;
        amount?: { total?: number; currency?: string };
        scene_info?: { payer_client_ip?: string; h5_info?: { type?: string } };
        payer?: { openid?: string };
      };
      try {
        order = JSON.parse(String(request.body)) as typeof order;
      } catch {
        return refuse(reply, 400, 'PARAM_ERROR', '请求体不是JSON');
      }
      const appid = order.appid ?? '';
      if (!appidsOf(merchantKeys).includes(appid)) return refuse(reply, 400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配');
      if (order.mchid !== mchid) return refuse(reply, 400, 'MCH_NOT_EXISTS', '商户号不存在');
      const total = order.amount?.total;
      if (!order.out_trade_no || !/^[\w*|-]{6,32}$/.test(order.out_trade_no)) return refuse(reply, 400, 'PARAM_ERROR', 'out_trade_no 有误');
      if (!order.description || !order.notify_url || !/^https?:\/\//.test(order.notify_url)) return refuse(reply, 400, 'PARAM_ERROR', '缺少description或notify_url');
      if (!Number.isInteger(total) || total! <= 0 || (order.amount?.currency ?? 'CNY') !== 'CNY') return refuse(reply, 400, 'PARAM_ERROR', 'amount 有误');
      if (tradeType === 'MWEB' && (!order.scene_info?.payer_client_ip || !order.scene_info.h5_info?.type)) return refuse(reply, 400, 'PARAM_ERROR', '缺少scene_info');
      if (tradeType === 'JSAPI' && !order.payer?.openid) return refuse(reply, 400, 'PARAM_ERROR', '缺少payer.openid');
      const known = trades.get(order.out_trade_no);
      if (known && known.state === 'SUCCESS') return refuse(reply, 400, 'ORDERPAID', '该订单已支付');
      if (known && (known.totalFen !== total || known.tradeType !== tradeType)) return refuse(reply, 400, 'INVALID_REQUEST', '201 商户订单号重复');
      const expires = order.time_expire ? Date.parse(order.time_expire) : Number.NaN;
      const trade: SandboxTrade = known ?? {
        tradeType,
        appid,
        outTradeNo: order.out_trade_no,
        description: order.description,
        notifyUrl: order.notify_url,
        totalFen: total!,
        expiresAt: Number.isNaN(expires) ? clock.now() + ORDER_LIFETIME_MS : expires,
        prepayId: `wx${nonceText(15)}`,
        openid: order.payer?.openid ?? `o${nonceText(13)}`,
        state: 'NOTPAY',
      };
      trades.set(trade.outTradeNo, trade);
      byPrepay.set(trade.prepayId, trade);
      if (tradeType === 'MWEB') return answer(reply, 200, { h5_url: `${options.publicBase(request)}/h5pay?prepay_id=${trade.prepayId}` });
      return answer(reply, 200, { prepay_id: trade.prepayId });
    });

    app.get<{ Params: { sn: string }; Querystring: { mchid?: string } }>('/v3/pay/transactions/out-trade-no/:sn', async (request, reply) => {
      const fault = await authFault(request);
      if (fault) return fault === 'outage' ? refuse(reply, 500, 'SYSTEM_ERROR', '系统错误') : refuse(reply, 401, 'SIGN_ERROR', fault);
      const { mchid } = await keys();
      if (request.query.mchid !== mchid) return refuse(reply, 400, 'PARAM_ERROR', 'mchid 有误');
      const trade = trades.get(request.params.sn);
      if (!trade) return refuse(reply, 404, 'ORDER_NOT_EXIST', '订单不存在');
      return answer(reply, 200, transactionOf(trade, mchid));
    });

    app.get('/v3/certificates', async (request, reply) => {
      const fault = await authFault(request);
      if (fault) return fault === 'outage' ? refuse(reply, 500, 'SYSTEM_ERROR', '系统错误') : refuse(reply, 401, 'SIGN_ERROR', fault);
      const { apiV3Key, platformCertificates = [] } = await keys();
      return answer(reply, 200, {
        data: platformCertificates.map((certificate) => {
          const { original_type: _type, ...encrypted } = encryptResource(apiV3Key, certificate.pem, 'certificate', 'certificate');
          return { serial_no: certificate.serial, effective_time: wechatTime(Date.UTC(2020, 0, 1)), expire_time: wechatTime(Date.UTC(2050, 0, 1)), encrypt_certificate: encrypted };
        }),
      });
    });

    app.post<{ Params: { sn: string } }>('/v3/pay/transactions/out-trade-no/:sn/close', async (request, reply) => {
      const fault = await authFault(request);
      if (fault) return fault === 'outage' ? refuse(reply, 500, 'SYSTEM_ERROR', '系统错误') : refuse(reply, 401, 'SIGN_ERROR', fault);
      const trade = trades.get(request.params.sn);
      if (!trade) return refuse(reply, 404, 'ORDER_NOT_EXIST', '订单不存在');
      if (trade.state === 'SUCCESS' || trade.state === 'REFUND') return refuse(reply, 400, 'ORDERPAID', '该订单已支付');
      trade.state = 'CLOSED';
      return answer(reply, 204);
    });

    // The cashier: what the payer sees and does at WeChat Pay.
    const cashierBody = (request: FastifyRequest) => JSON.parse(String(request.body || '{}')) as { prepayid?: string; notify?: boolean; out_trade_no?: string };
    app.post('/sandbox/preview', async (request, reply) => {
      const trade = byPrepay.get(String(cashierBody(request).prepayid ?? ''));
      if (!trade || trade.state !== 'NOTPAY' || trade.expiresAt <= clock.now()) return reply.code(404).send({ found: false });
      return { found: true, order_sn: trade.outTradeNo, subject: trade.description, amount_fen: trade.totalFen };
    });
    app.post('/sandbox/pay', async (request, reply) => {
      const body = cashierBody(request);
      const outcome = await pay(String(body.prepayid ?? ''), body.notify !== false);
      return outcome.paid ? outcome : reply.code(404).send(outcome);
    });
    app.post('/sandbox/refund', async (request, reply) => {
      const outcome = await refund(String(cashierBody(request).out_trade_no ?? ''));
      return outcome.refunded ? outcome : reply.code(404).send(outcome);
    });
    app.post('/sandbox/outage', async (request) => {
      outage = Number((JSON.parse(String(request.body || '{}')) as { requests?: number }).requests ?? 1);
      return { failing: outage };
    });
    app.get<{ Querystring: { prepay_id?: string; redirect_url?: string } }>('/h5pay', async (request, reply) => {
      const trade = byPrepay.get(String(request.query.prepay_id ?? ''));
      const back = String(request.query.redirect_url ?? '');
      const page = cashierPage({
            brand: '微信支付',
            colour: '#07c160',
            subject: trade?.description ?? '',
            amount: trade ? (trade.totalFen / 100).toFixed(2) : '',
            open: trade !== undefined && trade.state === 'NOTPAY' && trade.expiresAt > clock.now(),
            payUrl: `${options.publicBase(request)}/sandbox/pay`,
            payBody: { prepayid: trade?.prepayId ?? '' },
        returnUrl: /^https?:\/\//.test(back) ? back : '',
      });
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('content-security-policy', page.policy).send(page.html);
    });
  };
}
