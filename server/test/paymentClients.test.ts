/*
 * Runs the payment sandboxes on one local HTTP server, each under its own path prefix, and lets
 * both the merchant adapters and the third-party clients talk to them. Every signature is
 * therefore made by one implementation and checked by the other, in both directions. All parties
 * draw on one set of generated keys: each side signs with its private key, and the other side
 * holds the public half. Notifications are not sent anywhere but recorded, for a test to inspect.
 */
import { createPrivateKey, createPublicKey } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import { AlipaySdk } from 'alipay-sdk';
import { Aes, Formatter, Rsa, Wechatpay } from 'wechatpay-axios-plugin';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alipay } from '../src/adapters/payments/alipay.ts';
import { alipaySandbox } from '../src/adapters/payments/alipaySandbox.ts';
import { notificationSigned, rsaSignAs, signedContent, signNotification } from '../src/adapters/payments/alipayScheme.ts';
import { fetchCall, type HttpCall } from '../src/adapters/payments/httpCall.ts';
import { readWechatNotification, wechatPay } from '../src/adapters/payments/wechatPay.ts';
import { wechatPaySandbox } from '../src/adapters/payments/wechatPaySandbox.ts';
import { nonceText, type WechatMerchant } from '../src/adapters/payments/wechatPayScheme.ts';
import { systemClock } from '../src/clock.ts';
import { alipayCertSns, certPublicKey } from '../src/adapters/payments/alipayCerts.ts';
import { ProviderError } from '../src/adapters/payments/providers.ts';
import { alipayCertificates, type AlipayCertificates } from './providerCertificates.ts';
import { providerKeys, type ProviderKeys } from './paymentSandboxes.ts';

/*
 * Our reading of the providers' documents, held against independent, widely used clients of
 * theirs: Alipay's official SDK and a WeChat Pay APIv3 client. Their clocks are the machine's, so
 * our servers of the APIs run on it here too.
 */

let keys: ProviderKeys;
let certs: AlipayCertificates;
let sandboxes: FastifyInstance;
/**
 * Known only once the server listens on its port. Whatever needs it reads it inside a function at
 * call time; copying it while the file loads or the plugins register would catch it too early.
 */
let base = '';
/** What our servers of the APIs sent to the merchant's notification address. */
const notified: { url: string; headers: Record<string, string>; body: string }[] = [];
/**
 * Stands in for the HTTP call with which the sandboxes notify a merchant. It keeps the request and
 * answers 200 with success, so the sender sees an accepted delivery.
 */
const deliver: HttpCall = async (url, request) => {
  notified.push({ url, headers: request.headers, body: request.body ?? '' });
  return { status: 200, headers: {}, body: 'success' };
};

beforeAll(async () => {
  // The order matters: the certificates are made from the keys, the sandboxes need both, and
  // Fastify takes no more plugins once it is listening.
  keys = await providerKeys();
  certs = await alipayCertificates(keys);
  sandboxes = Fastify();
  await sandboxes.register(
    wechatPaySandbox({
      clock: systemClock,
      deliver,
      publicBase: () => `${base}/wxpay`,
      // The sandbox plays the provider, so it gets the opposite halves of the pairs from
      // merchant(): the merchant's public key to check requests, the platform's private key to
      // sign answers.
      keys: async () => ({ ...keys.wxpay, merchantPublicKey: keys.wxpay.merchant.publicKey, platformPrivateKey: keys.wxpay.platform.privateKey }),
    }),
    { prefix: '/wxpay' },
  );
  await sandboxes.register(
    alipaySandbox({ clock: systemClock, deliver, publicBase: () => `${base}/alipay`, keys: async () => ({ appId: keys.alipay.appId, sellerId: keys.alipay.sellerId, appPublicKey: keys.alipay.app.publicKey, alipayPrivateKey: keys.alipay.alipay.privateKey }) }),
    { prefix: '/alipay' },
  );
  // Alipay in certificate mode, and one that has renewed its own certificate since the merchant downloaded it
  const sns = alipayCertSns(certs.app, certs.alipay, certs.root);
  // Both prefixes sign with the same private key and differ only in the number they give for
  // Alipay's certificate. A refusal of the second can thus come only from that number, not from a
  // bad signature.
  for (const [prefix, alipayCertSn] of [['alipay-cert', sns.alipayCertSn], ['alipay-renewed', 'f'.repeat(32)]] as const) {
    const sandboxKeys = { appId: keys.alipay.appId, sellerId: keys.alipay.sellerId, appPublicKey: keys.alipay.app.publicKey, alipayPrivateKey: keys.alipay.alipay.privateKey, certs: { ...sns, alipayCertSn } };
    await sandboxes.register(alipaySandbox({ clock: systemClock, deliver, publicBase: () => `${base}/${prefix}`, keys: async () => sandboxKeys }), { prefix: `/${prefix}` });
  }
  // Port 0 lets the system choose a free one, which is read back on the next line.
  await sandboxes.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(sandboxes.server.address() as { port: number }).port}`;
});

afterAll(() => sandboxes.close());

/**
 * 8800 fen is 88.00 yuan. The expiry is worked out on each call, so an order is good for 30
 * minutes from the moment a test makes it.
 */
const order = (orderSn: string) => ({ orderSn, amountFen: 8800, subject: '名片热门服务 7天', expiresAt: Date.now() + 30 * 60_000 });

describe('WeChat Pay, against wechatpay-axios-plugin', () => {
  // A function rather than a constant, because the keys and the base address exist only after the
  // setup hook has run.
  const merchant = (): WechatMerchant & { apiBase: string; notifyUrl: string } => ({
    appid: keys.wxpay.appid,
    mchid: keys.wxpay.mchid,
    mchSerial: keys.wxpay.mchSerial,
    merchantPrivateKey: keys.wxpay.merchant.privateKey,
    apiV3Key: keys.wxpay.apiV3Key,
    platformPublicKey: keys.wxpay.platform.publicKey,
    platformKeyId: keys.wxpay.platformKeyId,
    apiBase: `${base}/wxpay`,
    notifyUrl: 'https://lumora.test/notify/wxpay',
  });
  // The client looks up the key for checking an answer by the serial in its headers, so the
  // platform key id must be the name of the entry.
  const client = () =>
    new Wechatpay({
      mchid: keys.wxpay.mchid,
      serial: keys.wxpay.mchSerial,
      privateKey: keys.wxpay.merchant.privateKey,
      certs: { [keys.wxpay.platformKeyId]: createPublicKey(keys.wxpay.platform.publicKey) },
      baseURL: `${base}/wxpay/`,
    });

  it("places and queries an order at our server of the API with the client's signature, which checks our server's answers", async () => {
    // The client verifies the signature of the answer before handing it over, so getting a result
    // at all is part of the check.
    const placed = await client().v3.pay.transactions.app.post({
      appid: keys.wxpay.appid,
      mchid: keys.wxpay.mchid,
      description: '名片热门服务 7天',
      out_trade_no: 'client0000000000000001',
      notify_url: 'https://lumora.test/notify/wxpay',
      amount: { total: 8800, currency: 'CNY' },
    });
    expect((placed.data as unknown as { prepay_id: string }).prepay_id).toMatch(/^wx/);
    // The client builds the URL from the property names, turning outTradeNo into out-trade-no; the
    // order number itself is the last part of the path.
    const queried = await client().v3.pay.transactions.outTradeNo.client0000000000000001.get({ params: { mchid: keys.wxpay.mchid } });
    expect(queried.data).toMatchObject({ trade_state: 'NOTPAY', amount: { total: 8800 } });
  });

  it('reads a notification the client signed and encrypted, and the client reads ours', async () => {
    // The nonce and the associated data stand in the envelope and also go into the encryption.
    // They must match, since AES-GCM refuses to decrypt when either differs.
    const body = JSON.stringify({
      id: 'EV-2018022511223320873',
      event_type: 'TRANSACTION.SUCCESS',
      resource_type: 'encrypt-resource',
      resource: {
        algorithm: 'AEAD_AES_256_GCM',
        original_type: 'transaction',
        associated_data: 'transaction',
        nonce: 'fdasflkja484',
        ciphertext: Aes.AesGcm.encrypt(
          JSON.stringify({ appid: keys.wxpay.appid, mchid: keys.wxpay.mchid, out_trade_no: 'client0000000000000002', transaction_id: '4200000001', trade_state: 'SUCCESS', amount: { total: 8800, currency: 'CNY' } }),
          keys.wxpay.apiV3Key,
          'fdasflkja484',
          'transaction',
        ),
      },
    });
    // The signature covers the timestamp, the nonce and the exact body text. The same string is
    // therefore signed and passed on; parsing and writing it again could change a byte and break
    // the signature.
    const timestamp = String(Formatter.timestamp());
    const nonce = Formatter.nonce();
    const headers = {
      'wechatpay-serial': keys.wxpay.platformKeyId,
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': Rsa.sign(Formatter.response(timestamp, nonce, body), createPrivateKey(keys.wxpay.platform.privateKey)),
    };
    expect(readWechatNotification(merchant(), headers, body, Date.now())).toEqual({ trusted: true, payment: { orderSn: 'client0000000000000002', transaction: '4200000001', amountFen: 8800 } });

    // and the other way round: our server's notification of a payment at its cashier
    const adapter = wechatPay(async () => merchant(), systemClock, fetchCall);
    const fields = await adapter.prepay(order('client0000000000000003'));
    // The app hands these fields to WeChat, so the merchant signs them: four values in this order,
    // each ended by a line feed. Swapping two of them would fail here.
    expect(Rsa.verify(Formatter.joinedByLineFeed(fields.appid, fields.timestamp, fields.noncestr, fields.prepayid), fields.sign, createPublicKey(keys.wxpay.merchant.publicKey))).toBe(true);
    // Emptied in place because deliver pushes to this same array; the first entry afterwards
    // belongs to the payment below.
    notified.length = 0;
    // Pays at the sandbox's cashier. The notification is read as soon as this answer is in, so the
    // sandbox has to deliver it before it replies.
    await fetch(`${base}/wxpay/sandbox/pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ prepayid: fields.prepayid }) });
    const sent = notified[0]!;
    // Rebuilds the signed text from the headers as sent, so a header that differs from what was
    // signed is caught as well.
    expect(Rsa.verify(Formatter.response(sent.headers['wechatpay-timestamp'], sent.headers['wechatpay-nonce'], sent.body), sent.headers['wechatpay-signature'], createPublicKey(keys.wxpay.platform.publicKey))).toBe(true);
    expect(sent.headers).toMatchObject({ 'wechatpay-serial': keys.wxpay.platformKeyId, 'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048' });
    const { resource } = JSON.parse(sent.body) as { resource: { ciphertext: string; nonce: string; associated_data: string } };
    const transaction = JSON.parse(Aes.AesGcm.decrypt(resource.ciphertext, keys.wxpay.apiV3Key, resource.nonce, resource.associated_data)) as Record<string, unknown>;
    // Compares the full list of names, so a field too many fails just like a missing one.
    expect(Object.keys(transaction).sort()).toEqual(['amount', 'appid', 'attach', 'bank_type', 'mchid', 'out_trade_no', 'payer', 'success_time', 'trade_state', 'trade_state_desc', 'trade_type', 'transaction_id']);
    expect(transaction.amount).toEqual({ total: 8800, payer_total: 8800, currency: 'CNY', payer_currency: 'CNY' });
    expect(await adapter.query('client0000000000000003')).toMatchObject({ state: 'paid' });
  });
});

describe('Alipay, against alipay-sdk', () => {
  const sdk = () => new AlipaySdk({ appId: keys.alipay.appId, privateKey: keys.alipay.app.privateKey, alipayPublicKey: keys.alipay.alipay.publicKey, keyType: 'PKCS8', gateway: `${base}/alipay/gateway.do` });
  const signed = (params: Record<string, string>) => signNotification(params, keys.alipay.alipay.privateKey);
  // Holds only the fields common to all cases. Nothing here looks up the order or the app, as both
  // checkers judge the signature alone.
  const base_ = { app_id: '2021000000000001', out_trade_no: 'x1', total_amount: '88.00', trade_status: 'TRADE_SUCCESS', seller_id: '2088000000000001' };

  // Each case is a function because the table is built while the file loads, before the setup hook
  // has made the keys. The last value is the verdict expected of both checkers.
  it.each<[string, () => Record<string, string>, boolean]>([
    ['a genuine notification', () => signed({ ...base_, sign_type: 'RSA2' }), true],
    ['one carrying an empty body=', () => signed({ ...base_, body: '', sign_type: 'RSA2' }), true],
    ['one with a value that looks encoded', () => signed({ ...base_, subject: '名片 100% 热门+置顶', sign_type: 'RSA2' }), true],
    ['one whose empty body= was left out after signing', () => {
      // The empty value was part of the signed text, so removing it afterwards changes that text
      // and the signature no longer fits.
      const { body: _body, ...rest } = signed({ ...base_, body: '', sign_type: 'RSA2' });
      return rest;
    }, false],
    ['one without sign_type', () => {
      // Taken out of the finished form, and the signature still has to hold: a missing sign_type
      // is no reason to refuse.
      const { sign_type: _type, ...rest } = signed({ ...base_ });
      return rest;
    }, true],
    ['one signed over a parameter it does not carry', () => {
      const params = { ...base_, sign_type: 'RSA2' };
      // The reverse of the empty body case: the signature includes an empty parameter that the
      // form never shows, so no checker can rebuild the signed text.
      const { sign } = signNotification({ ...params, sign_type: 'RSA2', extra_signed: '' }, keys.alipay.alipay.privateKey);
      return { ...params, sign };
    }, false],
    ['one signed with its sign_type among the parameters', () => {
      // Here the signed text is built directly with sign_type in it. Together with the genuine
      // notification, this shows that both ways of signing are accepted.
      const params = { ...base_, sign_type: 'RSA2' };
      return { ...params, sign: rsaSignAs('RSA2', signedContent(params), keys.alipay.alipay.privateKey) };
    }, true],
    ['one with its amount changed', () => ({ ...signed({ ...base_, sign_type: 'RSA2' }), total_amount: '0.01' }), false],
    ['one signed by another key', () => signNotification({ ...base_, sign_type: 'RSA2' }, keys.alipay.app.privateKey), false],
    ['one without a signature', () => ({ ...base_, sign: '' }), false],
  ])('agrees with checkNotifySignV2 on %s', (_case, make, genuine) => {
    const form = make();
    // Each checker is held to the expected verdict rather than to the other, so a failure tells
    // which of the two is off.
    expect(sdk().checkNotifySignV2(form)).toBe(genuine);
    expect(notificationSigned(form, keys.alipay.alipay.publicKey)).toBe(genuine);
  });

  it("takes the SDK's signed requests at our gateway, whose signed answers the SDK believes, and the SDK believes our order string", async () => {
    const adapter = alipay(async () => ({ ...keys.alipay, appPrivateKey: keys.alipay.app.privateKey, alipayPublicKey: keys.alipay.alipay.publicKey, gateway: `${base}/alipay/gateway.do`, notifyUrl: 'https://lumora.test/notify/alipay' }), systemClock, fetchCall);
    // Opening the address is what a buyer's browser would do; status 200 means the gateway
    // accepted our signature.
    const page = await fetch(await adapter.wapPayUrl(order(`client${nonceText(8)}`), 'https://lumora.test/pay/return'));
    expect(page.status).toBe(200);
    // Random, so that order numbers of different tests do not meet at the shared gateway.
    const orderSn = `client${nonceText(8)}`;
    const sdkPage = sdk().pageExec('alipay.trade.wap.pay', 'GET', { bizContent: { out_trade_no: orderSn, total_amount: '30.00', subject: '名片自动刷新 7天', product_code: 'QUICK_WAP_WAY' }, returnUrl: 'https://lumora.test/pay/return' });
    expect((await fetch(sdkPage)).status).toBe(200);
    const queried = await sdk().exec('alipay.trade.query', { bizContent: { out_trade_no: orderSn } });
    expect(queried).toMatchObject({ code: '10000', tradeStatus: 'WAIT_BUYER_PAY', totalAmount: '30.00' });
    // Our adapter reads the order that the SDK placed: WAIT_BUYER_PAY there is open here.
    expect(await adapter.query(orderSn)).toEqual({ state: 'open' });

    // An order string is signed by the app, not by Alipay. Giving the SDK the app's public key in
    // Alipay's place turns its notification check into a check of our own signature.
    const byApp = new AlipaySdk({ appId: keys.alipay.appId, privateKey: keys.alipay.app.privateKey, alipayPublicKey: keys.alipay.app.publicKey, keyType: 'PKCS8' });
    // Parsing undoes the URL encoding, since the signature covers the plain values.
    const orderString = Object.fromEntries(new URLSearchParams(await adapter.orderString(order('client0000000009'))));
    expect(byApp.checkNotifySignV2(orderString)).toBe(true);
  });
});

describe('Alipay in certificate mode, against alipay-sdk', () => {
  const sdk = (prefix = 'alipay-cert') =>
    new AlipaySdk({ appId: keys.alipay.appId, privateKey: keys.alipay.app.privateKey, keyType: 'PKCS8', appCertContent: certs.app, alipayPublicCertContent: certs.alipay, alipayRootCertContent: certs.root, gateway: `${base}/${prefix}/gateway.do` });
  // The prefix chooses which sandbox answers. The merchant's side stays the same for both: its key
  // for checking answers comes out of the downloaded certificate, and its certificate numbers from
  // the same three files.
  const adapter = (prefix: string) =>
    alipay(
      async () => ({
        appId: keys.alipay.appId,
        sellerId: keys.alipay.sellerId,
        appPrivateKey: keys.alipay.app.privateKey,
        alipayPublicKey: certPublicKey(certs.alipay),
        certs: alipayCertSns(certs.app, certs.alipay, certs.root),
        gateway: `${base}/${prefix}/gateway.do`,
        notifyUrl: 'https://lumora.test/notify/alipay',
      }),
      systemClock,
      fetchCall,
    );

  it('names the certificates as the SDK does (the root file\'s RSA roots only), and the gateway takes either side\'s requests', async () => {
    // The SDK works these numbers out from the certificate texts and keeps them in its config,
    // which its types do not offer, hence the cast.
    const config = (sdk() as unknown as { config: { appCertSn: string; alipayCertSn: string; alipayRootCertSn: string } }).config;
    const ours = alipayCertSns(certs.app, certs.alipay, certs.root);
    expect(ours).toEqual({ appCertSn: config.appCertSn, alipayCertSn: config.alipayCertSn, alipayRootCertSn: config.alipayRootCertSn });
    // The numbers of several roots would be joined by underscores, so the lack of one shows that a
    // single root was counted.
    expect(ours.alipayRootCertSn).not.toContain('_');

    // Builds and signs the string without sending anything; the preview call below is what puts it
    // before the gateway.
    const sdkString = sdk().sdkExecute('alipay.trade.app.pay', { bizContent: { out_trade_no: `client${nonceText(8)}`, total_amount: '88.00', subject: '名片热门服务 7天', product_code: 'QUICK_MSECURITY_PAY' } });
    const ourString = await adapter('alipay-cert').orderString(order(`client${nonceText(8)}`));
    for (const orderString of [sdkString, ourString]) {
      expect(Object.fromEntries(new URLSearchParams(orderString))).toMatchObject({ app_cert_sn: ours.appCertSn, alipay_root_cert_sn: ours.alipayRootCertSn });
      expect((await fetch(`${base}/alipay-cert/sandbox/preview`, { method: 'POST', body: JSON.stringify({ order: orderString }) })).status).toBe(200);
    }
    // a request without the certificates is not the merchant's, in this mode
    const keyMode = new AlipaySdk({ appId: keys.alipay.appId, privateKey: keys.alipay.app.privateKey, keyType: 'PKCS8', alipayPublicKey: keys.alipay.alipay.publicKey, gateway: `${base}/alipay-cert/gateway.do` });
    // The SDK resolves with the gateway's refusal instead of throwing, so the sub-code can be
    // compared directly.
    expect(await keyMode.exec('alipay.trade.query', { bizContent: { out_trade_no: 'client0000000001' } })).toMatchObject({ subCode: 'isv.invalid-app-cert-sn' });
  });

  it('believes an answer signed with the certificate it holds, and refuses one that names another', async () => {
    const orderSn = `client${nonceText(8)}`;
    // The visit registers the order at the sandbox, so the two queries below have something to
    // find.
    await fetch(await adapter('alipay-cert').wapPayUrl(order(orderSn), 'https://lumora.test/pay/return'));
    expect(await sdk().exec('alipay.trade.query', { bizContent: { out_trade_no: orderSn } })).toMatchObject({ code: '10000', tradeStatus: 'WAIT_BUYER_PAY' });
    expect(await adapter('alipay-cert').query(orderSn)).toEqual({ state: 'open' });

    const renewedSn = `client${nonceText(8)}`;
    await fetch(await adapter('alipay-renewed').wapPayUrl(order(renewedSn), 'https://lumora.test/pay/return'));
    // Asked twice because each expectation uses up one rejected promise: the first checks the kind
    // of error, the second that its message names the foreign certificate number, thirty-two f
    // characters.
    await expect(adapter('alipay-renewed').query(renewedSn)).rejects.toThrow(ProviderError);
    await expect(adapter('alipay-renewed').query(renewedSn)).rejects.toThrow(/names its certificate "f{32}", not ours/);
  });
});
