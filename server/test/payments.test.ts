import { generateKeyPairSync } from 'node:crypto';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApplePayOrder, Card, Paged, WebPayOrder, WechatPayOrder } from '@lumora/contract';
import { parseOrderString, requestSigned } from '../src/adapters/payments/alipayScheme.ts';
import { signJws, testSigner } from '../src/adapters/payments/appStoreScheme.ts';
import { rsaVerify } from '../src/adapters/payments/rsa.ts';
import { formatTime } from '../src/domain/timeText.ts';
import { cardDesk, type CardDesk } from './cardFixtures.ts';
import { signedInOperator } from './consoleClient.ts';
import { registerUser, smsCode, type TestServer, type TestUser } from './helpers.ts';
import { alipayNotice, notify, wechatNotice, type WechatForgery } from './paymentNotices.ts';
import { OFFICIAL_APP_ID, startPaymentWorld, type PaymentWorld, type ProviderKeys } from './paymentSandboxes.ts';

const DAY_MS = 24 * 60 * 60_000;
const FORGED_KEY = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

let world: PaymentWorld;
let server: TestServer;
let keys: ProviderKeys;
let desk: CardDesk;
let owner: TestUser;
let cardId: number;
/** The end of a promotion bought at the start of a test, `days` days on. */
let endsIn: (days: number) => string;

/** The world of a test: the service and the providers' sandboxes, the owner and their card. */
async function openWorld(...given: Parameters<typeof startPaymentWorld>): Promise<void> {
  world = await startPaymentWorld(...given);
  ({ server, keys } = world);
  desk = await cardDesk(server);
  owner = await registerUser(server, '13700000001');
  cardId = (await desk.add(await desk.userId(owner.mobile), { nickname: '推广名片' })).id;
  const start = server.clock.now();
  endsIn = (days) => formatTime(start + days * DAY_MS, server.config.timeZone);
}

async function closeWorld(): Promise<void> {
  await desk.close();
  await world.close();
}

/** The test's world with other settings than every other test's. */
async function reopenWorld(...given: Parameters<typeof startPaymentWorld>): Promise<void> {
  await closeWorld();
  await openWorld(...given);
}

beforeEach(() => openWorld());
afterEach(closeWorld);

const order = (path: string, fields: Record<string, unknown>, token = owner.token) => server.post<unknown>(`/api/${path}`, { card_id: cardId, channel: '', ...fields }, token);

/** A WeChat Pay app order of the owner's card, with what WeChat Pay's cashier shows for it. */
async function wechatOrder(type: number, kombo: number): Promise<{ fields: WechatPayOrder; orderSn: string; amountFen: number }> {
  const placed = await order('easypay/getpay', { type, kombo, channel: '2' });
  expect(placed.code, placed.msg).toBe(1);
  const fields = placed.data as WechatPayOrder;
  const preview = await world.cashier<{ order_sn: string; amount_fen: number }>('wxpay/sandbox/preview', { prepayid: fields.prepayid });
  return { fields, orderSn: preview.body.order_sn, amountFen: preview.body.amount_fen };
}

const alipayOrderSn = async (kombo = 1) => JSON.parse(parseOrderString((await order('easyalipay/getpay', { type: 1, kombo })).data as string).biz_content!).out_trade_no as string;

async function ownCard(): Promise<Card> {
  const page = await server.post<Paged<Card>>('/api/card/mycard', { status: 1, page: 1 }, owner.token);
  return page.data.data.find((card) => card.id === cardId)!;
}

async function overallFirst(): Promise<number> {
  const list = await server.post<Paged<Card>>('/api/Cardshow/cardList', { status: 1, order: 1, page: 1 }, '');
  return list.data.data[0]!.id;
}

const orderState = async (orderSn: string) => (await server.post<{ state: string }>('/api/easypay/order_state', { order_sn: orderSn }, owner.token)).data.state;
const wechatNotify = (notice: { body: string; headers: Record<string, string> }) => notify(`${server.url}/notify/wxpay`, notice.body, notice.headers);
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const alipayNotify = (form: string) => notify(`${server.url}/notify/alipay`, form, FORM);

describe('prices and orders', () => {
  it('answer the six packages under their keys, list prices in yuan', async () => {
    const discount = await server.post<Record<string, unknown>>('/api/com/getDiscount');
    expect(discount.data).toMatchObject({ top3_price: 98, top3: 90, tpprice3iosnum: 'lumora.top.7days', refresh30_price: 238, refresh30: 80, rfprice30iosnum: 'lumora.refresh.90days' });
    expect(Object.keys(discount.data)).toHaveLength(18);
  });

  it.each([
    // service, package, charged on Android (list price at the rate, whole yuan)
    [1, 1, 8800],
    [1, 2, 15900],
    [1, 3, 26200],
    [2, 1, 3000],
    [2, 2, 8800],
    [2, 3, 19000],
  ])('service %i package %i is placed with WeChat Pay at %i fen', async (type, kombo, fen) => {
    expect((await wechatOrder(type, kombo)).amountFen).toBe(fen);
  });

  it('come with the app fields signed by the merchant key, and an Alipay order string signed by the app key', async () => {
    const { fields, orderSn } = await wechatOrder(1, 1);
    expect(fields).toMatchObject({ appid: keys.wxpay.appid, partnerid: keys.wxpay.mchid, package: 'Sign=WXPay' });
    expect(rsaVerify(`${fields.appid}\n${fields.timestamp}\n${fields.noncestr}\n${fields.prepayid}\n`, fields.sign, keys.wxpay.merchant.publicKey)).toBe(true);
    expect(orderSn).toMatch(/^\d{8}[0-9a-f]{24}$/);

    const alipay = await order('easyalipay/getpay', { type: 2, kombo: 3 });
    const params = parseOrderString(alipay.data as string);
    expect(requestSigned(params, keys.alipay.app.publicKey)).toBe(true);
    expect(params).toMatchObject({ method: 'alipay.trade.app.pay', app_id: keys.alipay.appId, notify_url: `${server.config.publicUrl}notify/alipay` });
    expect(JSON.parse(params.biz_content!)).toMatchObject({ total_amount: '190.00', subject: '名片自动刷新 90天', product_code: 'QUICK_MSECURITY_PAY' });
  });

  it('keep the price they were made with when the operator changes it', async () => {
    const { orderSn, amountFen } = await wechatOrder(1, 1);
    await desk.database.db.updateTable('service_prices').set({ price_fen: 100 }).where('service', '=', 1).where('kombo', '=', 1).execute();
    expect((await wechatNotify(wechatNotice(keys, { orderSn, amountFen: 100 }, server.clock.now()))).status).toBe(400);
    expect((await wechatNotify(wechatNotice(keys, { orderSn, amountFen }, server.clock.now()))).status).toBe(204);
  });

  it("refuse another user's card, an unknown card, no card and an unknown package", async () => {
    const stranger = await registerUser(server, '13700000002');
    expect((await order('easypay/getpay', { type: 1, kombo: 1 }, stranger.token)).msg).toBe('无权操作该名片');
    expect((await order('easyapplepay/getpay', { type: 1, kombo: 1, card_id: 999999 })).msg).toBe('名片不存在');
    expect((await order('easyalipay/getpay', { type: 1, kombo: 1, card_id: '' })).msg).toBe('请选择您要开通的名片');
    expect((await order('easypay/getpay', { type: 3, kombo: 1 })).msg).toBe('请选择服务套餐');
    expect((await server.post('/api/easypay/getpay', { card_id: cardId, type: 1, kombo: 1 })).code).toBe(401);
  });
});

describe('WeChat Pay', () => {
  it('applies a payment made at its cashier once, and a replay changes nothing', async () => {
    const { fields } = await wechatOrder(1, 1);
    expect((await world.cashier('wxpay/sandbox/pay', { prepayid: fields.prepayid })).body).toEqual({ paid: true, notified: 204 });
    expect(await ownCard()).toMatchObject({ is_top: 2, top_endtime: endsIn(7) });
    expect(await overallFirst()).toBe(cardId);
    expect((await world.cashier('wxpay/sandbox/pay', { prepayid: fields.prepayid })).status).toBe(404);
  });

  it('applies the effect once however many copies arrive at once', async () => {
    const { orderSn, amountFen } = await wechatOrder(1, 1);
    const copies = Array.from({ length: 8 }, () => wechatNotice(keys, { orderSn, amountFen, transaction: '4200000002' }, server.clock.now()));
    const answers = await Promise.all(copies.map(wechatNotify));
    expect(answers.map((answer) => answer.status)).toEqual(Array(8).fill(204));
    expect((await ownCard()).top_endtime).toBe(endsIn(7));
    server.clock.advance(60_000);
    expect((await wechatNotify(copies[0]!)).status).toBe(204);
    expect((await ownCard()).top_endtime).toBe(endsIn(7));
  });

  it.each<[string, WechatForgery | { amountFen: number } | { orderSn: string }, number]>([
    ['a wrong signature', { signedWith: FORGED_KEY }, 401],
    ['a key it does not name', { serial: 'PUB_KEY_ID_0000000000000000000000000000000000' }, 401],
    ['an hour-old one', { ageSeconds: 3600 }, 401],
    ['one from six minutes ahead', { ageSeconds: -360 }, 401],
    ["another app's", { appid: 'wx0000000000000000' }, 401],
    ['a wrong amount', { amountFen: 1 }, 400],
    ['an unknown order', { orderSn: '20261201ffffffffffffffffffffffff' }, 404],
  ])('refuses %s and changes nothing', async (_case, change, status) => {
    const placed = await wechatOrder(1, 2);
    const facts = { orderSn: placed.orderSn, amountFen: placed.amountFen, ...change };
    const answer = await wechatNotify(wechatNotice(keys, facts, server.clock.now(), change as WechatForgery));
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text)).toMatchObject({ code: 'FAIL' });
    expect((await ownCard()).is_top).toBe(1);
  });

  it.each<[string, () => WechatForgery]>([
    ['four minutes old', () => ({ ageSeconds: 240 })],
    // a rotation: WeChat Pay signs with its next key, named in Wechatpay-Serial
    ["signed by the platform's next key", () => ({ signedWith: keys.wxpay.nextPlatform.privateKey, serial: keys.wxpay.nextPlatformKeyId })],
  ])('accepts a notification %s', async (_case, forgery) => {
    const { orderSn, amountFen } = await wechatOrder(1, 1);
    expect((await wechatNotify(wechatNotice(keys, { orderSn, amountFen }, server.clock.now(), forgery()))).status).toBe(204);
  });

  it('takes the key its Wechatpay-Serial names, not any key it knows', async () => {
    const { orderSn, amountFen } = await wechatOrder(1, 1);
    const misnamed = wechatNotice(keys, { orderSn, amountFen }, server.clock.now(), { serial: keys.wxpay.nextPlatformKeyId });
    expect((await wechatNotify(misnamed)).status).toBe(401);
    expect((await ownCard()).is_top).toBe(1);
  });

  it('on platform certificates downloads them, pays through them and takes a notification signed under one; a serial none has is refused', async () => {
    await reopenWorld({}, undefined, { wechatCertMode: true });
    // the order's answer is signed under the certificate, known once downloaded
    const { fields } = await wechatOrder(1, 1);
    expect((await world.cashier('wxpay/sandbox/pay', { prepayid: fields.prepayid })).body).toEqual({ paid: true, notified: 204 });
    expect((await ownCard()).is_top).toBe(2);
    const placed = await wechatOrder(1, 2);
    const unknown = wechatNotice(keys, placed, server.clock.now(), { serial: 'A'.repeat(40) });
    expect((await wechatNotify(unknown)).status).toBe(401);
    expect((await ownCard()).top_endtime).toBe(endsIn(7));
  });

  it('answers a 2 MB notification 413 in its failure format', async () => {
    const { orderSn, amountFen } = await wechatOrder(1, 1);
    const notice = wechatNotice(keys, { orderSn, amountFen }, server.clock.now());
    const answer = await notify(`${server.url}/notify/wxpay`, notice.body.replace('{', `{"padding":"${'x'.repeat(2 * 1024 * 1024)}",`), notice.headers);
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.text)).toEqual({ code: 'FAIL', message: '报文过大' });
  });

  it('keeps a paid order for the books, without its owner, when the account is cancelled', async () => {
    const { orderSn, amountFen } = await wechatOrder(1, 1);
    expect((await wechatNotify(wechatNotice(keys, { orderSn, amountFen, transaction: '4200000003' }, server.clock.now()))).status).toBe(204);
    const code = await smsCode(server, owner.mobile, 'logout ', owner.token);
    expect(await server.post('/api/com/logout', { code }, owner.token)).toMatchObject({ code: 1 });
    const kept = await desk.database.db.selectFrom('orders').select(['user_id', 'card_id', 'state', 'amount_fen']).where('order_sn', '=', orderSn).executeTakeFirst();
    expect(kept).toEqual({ user_id: null, card_id: null, state: 'paid', amount_fen: amountFen });
  });

  it('extends a running top placement from its end, not from today', async () => {
    for (const kombo of [1, 2]) {
      const { fields } = await wechatOrder(1, kombo);
      await world.cashier('wxpay/sandbox/pay', { prepayid: fields.prepayid });
      server.clock.advance(DAY_MS);
    }
    // 7 days, then 15 more from that end, though the second was bought a day later
    expect((await ownCard()).top_endtime).toBe(endsIn(22));
  });
});

describe('Alipay', () => {
  it('applies a payment made at its cashier (whose notification carries an empty body=) once', async () => {
    const orderString = (await order('easyalipay/getpay', { type: 1, kombo: 1 })).data as string;
    expect((await world.cashier('alipay/sandbox/pay', { order: orderString })).body).toEqual({ paid: true, notified: 200 });
    expect((await ownCard()).top_endtime).toBe(endsIn(7));
  });

  it('answers "success" once paid and on a replay, "failure" to a forgery, another seller, a wrong amount or another channel\'s order', async () => {
    const orderSn = await alipayOrderSn();
    expect((await alipayNotify(alipayNotice(keys, { orderSn, amountFen: 8800 }, FORGED_KEY))).text).toBe('failure');
    expect((await alipayNotify(alipayNotice(keys, { orderSn, amountFen: 8800, sellerId: '2088999999999999' }))).text).toBe('failure');
    expect((await alipayNotify(alipayNotice(keys, { orderSn, amountFen: 8700 }))).text).toBe('failure');
    const wechat = await wechatOrder(1, 1);
    expect((await alipayNotify(alipayNotice(keys, { orderSn: wechat.orderSn, amountFen: wechat.amountFen }))).text).toBe('failure');
    expect((await ownCard()).is_top).toBe(1);
    const paid = alipayNotice(keys, { orderSn, amountFen: 8800, transaction: '2026120122001', extra: { body: '' } });
    expect((await alipayNotify(paid)).text).toBe('success');
    expect((await alipayNotify(paid)).text).toBe('success');
    expect((await ownCard()).top_endtime).toBe(endsIn(7));
  });
  it('in certificate mode pays an order at its cashier, and reconciliation finds one whose notification was lost', async () => {
    await reopenWorld({}, undefined, { alipayCertMode: true });
    const first = (await order('easyalipay/getpay', { type: 1, kombo: 1 })).data as string;
    expect(parseOrderString(first)).toMatchObject({ app_cert_sn: expect.stringMatching(/^[0-9a-f]{32}$/), alipay_root_cert_sn: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect((await world.cashier('alipay/sandbox/pay', { order: first })).body).toMatchObject({ paid: true, notified: 200 });
    const lost = (await order('easyalipay/getpay', { type: 2, kombo: 1 })).data as string;
    await world.cashier('alipay/sandbox/pay', { order: lost, notify: false });
    server.clock.advance(server.config.payments.reconcileMinutes * 60_000);
    await server.runDueJobs();
    expect(await ownCard()).toMatchObject({ is_top: 2, is_refresh: 2 });
  });
});

/** An automatic refresh bought at the App Store, as StoreKit hands it to the app. */
/**
 * An App Store purchase of an order of `token`'s, by the Apple account `customer`; its
 * notification is lost on the way unless `notify` (or never sent at all: `'never'`).
 */
async function applePurchase(token = owner.token, { notify = false as boolean | 'never', customer = 'owner', card = cardId } = {}): Promise<{ placed: ApplePayOrder; signedTransaction: string; transactionId: string }> {
  const placed = (await order('easyapplepay/getpay', { type: 2, kombo: 1, card_id: card }, token)).data as ApplePayOrder;
  const bought = await world.cashier<{ signedTransaction: string; transactionId: string }>('appstore/sandbox/pay', { productid: placed.id, appAccountToken: placed.app_account_token, notify, customer });
  return { placed, ...bought.body };
}

const verify = (signedTransaction: string, orderSn: string, token = owner.token) => server.post('/api/easyapplepay/verify_ticket', { receipt: signedTransaction, order_sn: orderSn }, token);

describe('the App Store', () => {
  it('starts the automatic refresh once, and the same transaction again changes nothing', async () => {
    const { placed, signedTransaction } = await applePurchase();
    expect(placed.id).toBe('lumora.refresh.7days');
    expect((await verify(signedTransaction, placed.order_sn)).code).toBe(1);
    expect(await ownCard()).toMatchObject({ is_refresh: 2, refresh_endtime: endsIn(7) });
    server.clock.advance(DAY_MS);
    expect((await verify(signedTransaction, placed.order_sn)).code).toBe(1);
    expect((await ownCard()).refresh_endtime).toBe(endsIn(7));
  });

  it("does not let P's transaction settle Q's order, nor one transaction two orders, nor a transaction signed under another root", async () => {
    const buyer = await registerUser(server, '13700000005');
    await desk.add(await desk.userId(buyer.mobile), { nickname: '另一张' });
    const bought = await applePurchase();
    // Q (the owner) places an order of the same product and offers P's purchase for it
    const theirs = (await order('easyapplepay/getpay', { type: 2, kombo: 1 })).data as ApplePayOrder;
    expect((await verify(bought.signedTransaction, theirs.order_sn)).msg).toBe('支付凭证无效');
    expect((await verify(bought.signedTransaction, bought.placed.order_sn, buyer.token)).msg).toBe('订单不存在');
    expect((await verify(bought.signedTransaction, bought.placed.order_sn)).code).toBe(1);

    const signer = await testSigner();
    const payload = JSON.parse(Buffer.from(bought.signedTransaction.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>;
    expect((await verify(signJws(signer, { ...payload, appAccountToken: theirs.app_account_token }), theirs.order_sn)).msg).toBe('支付凭证无效');
    expect((await verify('not.a.jws', theirs.order_sn)).msg).toBe('支付凭证无效');
    expect((await server.post<{ state: string }>('/api/easypay/order_state', { order_sn: theirs.order_sn }, owner.token)).data.state).toBe('created');
  });

  it('settles a purchase from its one-time-charge notification alone, once, and the app\'s report after it still succeeds', async () => {
    const { placed, signedTransaction } = await applePurchase(owner.token, { notify: true });
    expect(await ownCard()).toMatchObject({ is_refresh: 2, refresh_endtime: endsIn(7) });
    expect((await verify(signedTransaction, placed.order_sn)).code).toBe(1);
    expect((await ownCard()).refresh_endtime).toBe(endsIn(7));
  });
});

describe('reconciliation', () => {
  const interval = () => server.config.payments.reconcileMinutes * 60_000;

  it('applies a payment whose notification was lost, within its interval, once', async () => {
    const { fields, orderSn } = await wechatOrder(1, 1);
    const orderString = (await order('easyalipay/getpay', { type: 2, kombo: 1 })).data as string;
    expect((await world.cashier('wxpay/sandbox/pay', { prepayid: fields.prepayid, notify: false })).body).toEqual({ paid: true });
    expect((await world.cashier('alipay/sandbox/pay', { order: orderString, notify: false })).body).toMatchObject({ paid: true });
    expect(await ownCard()).toMatchObject({ is_top: 1, is_refresh: 1 });
    server.clock.advance(interval() - 60_000);
    await server.runDueJobs();
    expect(await ownCard()).toMatchObject({ is_top: 1, is_refresh: 1 });
    server.clock.advance(60_000);
    await server.runDueJobs();
    // bought from when it was applied
    const applied = formatTime(server.clock.now() + 7 * DAY_MS, server.config.timeZone);
    expect(await ownCard()).toMatchObject({ is_top: 2, top_endtime: applied, is_refresh: 2 });
    // the notification that comes after all changes nothing
    const late = await wechatNotify(wechatNotice(keys, { orderSn, amountFen: 8800 }, server.clock.now()));
    expect(late.status).toBe(204);
    expect((await ownCard()).top_endtime).toBe(applied);
  });

  it('logs a provider failure at error level with its request id, and asks again later', async () => {
    const errors: string[] = [];
    const log = new Writable({
      write(chunk, _encoding, done) {
        for (const line of String(chunk).split('\n').filter(Boolean)) {
          const entry = JSON.parse(line) as { level: number; msg: string };
          if (entry.level >= 50) errors.push(entry.msg);
        }
        done();
      },
    });
    await reopenWorld({ logLevel: 'error' }, log);
    const { fields } = await wechatOrder(1, 1);
    await world.cashier('wxpay/sandbox/pay', { prepayid: fields.prepayid, notify: false });
    await world.cashier('wxpay/sandbox/outage', { requests: 1 });
    server.clock.advance(interval());
    await server.runDueJobs();
    expect(errors).toEqual([expect.stringMatching(/^Reconciling order \w+ with wxpay failed \(request sandbox-\d+-\d+\): WeChat Pay GET .* answered 500 SYSTEM_ERROR/)]);
    expect((await ownCard()).is_top).toBe(1);
    server.clock.advance(interval());
    await server.runDueJobs();
    expect((await ownCard()).is_top).toBe(2);
  });

  it("asks the App Store about a purchase whose app report and notification never came, and settles only the order it was bought for", async () => {
    const buyer = await registerUser(server, '13700000005');
    const buyersCard = (await desk.add(await desk.userId(buyer.mobile), { nickname: '另一张' })).id;
    // P's purchase, its notification lost; Q's order of the same product, never bought
    const theirs = await applePurchase(buyer.token, { customer: 'P', card: buyersCard });
    const mine = (await order('easyapplepay/getpay', { type: 2, kombo: 1 })).data as ApplePayOrder;
    server.clock.advance(interval());
    await server.runDueJobs();
    expect(await orderState(mine.order_sn)).toBe('created');
    expect((await server.post<{ state: string }>('/api/easypay/order_state', { order_sn: theirs.placed.order_sn }, buyer.token)).data.state).toBe('paid');
    expect((await desk.database.db.selectFrom('cards').select('refresh_until').where('id', '=', buyersCard).executeTakeFirst())?.refresh_until).toBeGreaterThan(server.clock.now());
    // the app's report that comes after all changes nothing
    expect((await verify(theirs.signedTransaction, theirs.placed.order_sn, buyer.token)).code).toBe(1);
    expect((await ownCard()).is_refresh).toBe(1);

    // a returning buyer's purchase, of which the App Store sent no notification, is in their own transaction history
    const since = server.clock.now();
    const first = await applePurchase(owner.token, { notify: true });
    server.clock.advance(DAY_MS);
    const again = await applePurchase(owner.token, { notify: 'never' });
    const refunded = await applePurchase(owner.token, { notify: 'never' });
    await world.cashier('appstore/sandbox/refund', { transactionId: refunded.transactionId, notify: false });
    server.clock.advance(interval());
    await server.runDueJobs();
    expect(await orderState(again.placed.order_sn)).toBe('paid');
    expect((await ownCard()).refresh_endtime).toBe(formatTime(since + 14 * DAY_MS, server.config.timeZone));
    // refunded before it was found: nothing to settle
    expect(await orderState(refunded.placed.order_sn)).toBe('created');
    expect(first.transactionId).not.toBe(again.transactionId);
    // the API answers the merchant's signed token only
    expect((await fetch(`${world.sandboxUrl}/appstore/inApps/v1/transactions/${again.transactionId}`)).status).toBe(401);
  });

  it('closes an order left unpaid once it expires, at the provider first, so it can no longer be paid', async () => {
    const { fields, orderSn } = await wechatOrder(1, 1);
    server.clock.advance(server.config.payments.orderMinutes * 60_000);
    await server.runDueJobs();
    expect(await orderState(orderSn)).toBe('closed');
    expect((await world.cashier('wxpay/sandbox/pay', { prepayid: fields.prepayid })).status).toBe(404);
  });

  it('lets the result page find a payment whose notification has not come yet', async () => {
    const { fields, orderSn } = await wechatOrder(1, 1);
    expect(await orderState(orderSn)).toBe('created');
    await world.cashier('wxpay/sandbox/pay', { prepayid: fields.prepayid, notify: false });
    expect(await orderState(orderSn)).toBe('paid');
    expect((await ownCard()).top_endtime).toBe(endsIn(7));
  });
});

describe('refunds', () => {
  it('end the bought effect from then on, once, for each provider, and show in the console audit log', async () => {
    const wechat = await wechatOrder(1, 1);
    await world.cashier('wxpay/sandbox/pay', { prepayid: wechat.fields.prepayid });
    const alipay = (await order('easyalipay/getpay', { type: 1, kombo: 2 })).data as string;
    await world.cashier('alipay/sandbox/pay', { order: alipay });
    const apple = await applePurchase();
    await verify(apple.signedTransaction, apple.placed.order_sn);
    // 7 + 15 days of top placement, 7 of automatic refresh
    expect(await ownCard()).toMatchObject({ top_endtime: endsIn(22), refresh_endtime: endsIn(7) });

    server.clock.advance(DAY_MS);
    expect((await world.cashier('wxpay/sandbox/refund', { out_trade_no: wechat.orderSn })).body).toEqual({ refunded: true, notified: 204 });
    expect((await ownCard()).top_endtime).toBe(endsIn(15));
    expect((await world.cashier('alipay/sandbox/refund', { out_trade_no: JSON.parse(parseOrderString(alipay).biz_content!).out_trade_no })).body).toEqual({ refunded: true, notified: 200 });
    // what is left ends now, never earlier
    expect((await ownCard()).is_top).toBe(1);
    expect((await world.cashier('appstore/sandbox/refund', { transactionId: apple.transactionId })).body).toEqual({ refunded: true, notified: 200 });
    expect((await ownCard()).is_refresh).toBe(1);

    const operator = await signedInOperator(server, 'auditor');
    const entries = (await operator.get<{ entries: { action: string; operator_name: string; detail: { channel: string } }[] }>('/audit?subject=order')).body.entries;
    expect(entries.map((entry) => [entry.action, entry.operator_name, entry.detail.channel])).toEqual([
      ['order.refund', '', 'appleiap'],
      ['order.refund', '', 'alipay'],
      ['order.refund', '', 'wxpay'],
    ]);
  });

  it("of the App Store are believed only when signed under a trusted root", async () => {
    const apple = await applePurchase();
    await verify(apple.signedTransaction, apple.placed.order_sn);
    const payload = JSON.parse(Buffer.from(apple.signedTransaction.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>;
    const stranger = await testSigner();
    const forged = { notificationType: 'REFUND', notificationUUID: '7b1e1c52-0000-4000-8000-000000000000', version: '2.0', signedDate: server.clock.now(), data: { bundleId: keys.apple.bundleId, environment: 'Sandbox', signedTransactionInfo: signJws(stranger, { ...payload, revocationDate: server.clock.now() }) } };
    const sent = (body: string) => notify(`${server.url}/notify/appstore`, body, { 'content-type': 'application/json' });
    expect((await sent(JSON.stringify({ signedPayload: signJws(stranger, forged) }))).status).toBe(401);
    expect((await sent('not json')).status).toBe(400);
    expect((await ownCard()).is_refresh).toBe(2);
  });

  it('apply once under a repeated report', async () => {
    const { fields, orderSn } = await wechatOrder(1, 1);
    await world.cashier('wxpay/sandbox/pay', { prepayid: fields.prepayid });
    await world.cashier('wxpay/sandbox/refund', { out_trade_no: orderSn });
    const count = async () => Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM audit_log WHERE action = 'order.refund'`.execute(desk.database.db)).rows[0]!.n);
    expect(await count()).toBe(1);
    expect(await orderState(orderSn)).toBe('refunded');
  });
});

describe('web payments', () => {
  it('pay through the WeChat Pay H5 cashier and come back to the result page with the order', async () => {
    const placed = await order('easypay/webpay', { type: 1, kombo: 1, scene: 'h5', return_route: '/pages/index/pay_successful/index?type=0' });
    const { url, order_sn } = placed.data as WebPayOrder;
    const cashier = new URL(url!);
    expect(cashier.href.startsWith(`${world.sandboxUrl}/wxpay/h5pay?prepay_id=`)).toBe(true);
    const page = await (await fetch(cashier)).text();
    expect(page).toContain('￥88.00');
    const back = cashier.searchParams.get('redirect_url')!;
    await world.cashier('wxpay/sandbox/pay', { prepayid: cashier.searchParams.get('prepay_id') });
    const returned = await fetch(back.replace(server.config.publicUrl, `${server.url}/`), { redirect: 'manual' });
    expect(returned.headers.get('location')).toBe(`${server.config.publicUrl}#/pages/index/pay_successful/index?type=0&order_sn=${order_sn}`);
    expect(await orderState(order_sn)).toBe('paid');
  });

  it("pay through Alipay's phone-web cashier", async () => {
    const { url, order_sn } = (await order('easyalipay/webpay', { type: 2, kombo: 1, scene: 'wap' })).data as WebPayOrder;
    const params = Object.fromEntries(new URL(url!).searchParams);
    expect(params).toMatchObject({ method: 'alipay.trade.wap.pay', app_id: keys.alipay.appId });
    expect(requestSigned(params, keys.alipay.app.publicKey)).toBe(true);
    expect(await (await fetch(url!)).text()).toContain('￥30.00');
    await world.cashier('alipay/sandbox/pay', { out_trade_no: order_sn });
    expect(await orderState(order_sn)).toBe('paid');
    expect((await ownCard()).is_refresh).toBe(2);
  });

  it("place a JSAPI order for the official account's openid, whose fields WeChat's browser pays with", async () => {
    await desk.database.db.updateTable('users').set({ wx_openid: 'oOfficial0000000000000000001' }).where('mobile', '=', owner.mobile).execute();
    const { jsapi, order_sn } = (await order('easypay/webpay', { type: 1, kombo: 1, scene: 'jsapi' })).data as WebPayOrder;
    expect(jsapi).toMatchObject({ appId: 'wx0fficia1000000001', signType: 'RSA', package: expect.stringMatching(/^prepay_id=wx/) });
    expect(rsaVerify(`${jsapi!.appId}\n${jsapi!.timeStamp}\n${jsapi!.nonceStr}\n${jsapi!.package}\n`, jsapi!.paySign, keys.wxpay.merchant.publicKey)).toBe(true);
    await world.cashier('wxpay/sandbox/pay', { prepayid: jsapi!.package.slice('prepay_id='.length) });
    expect(await orderState(order_sn)).toBe('paid');
  });

  it("learn the payer's openid of an account signed in by phone through WeChat's silent authorization, then place the JSAPI order for it", async () => {
    const local = (url: string) => url.replace(server.config.publicUrl, `${server.url}/`);
    const { url, order_sn } = (await order('easypay/webpay', { type: 1, kombo: 1, scene: 'jsapi', return_route: '/pages/index/pay_successful/index?type=0' })).data as WebPayOrder;
    const authorize = new URL(url!);
    expect(authorize.pathname).toBe('/dev/wechat/connect/oauth2/authorize');
    expect(Object.fromEntries(authorize.searchParams)).toMatchObject({ appid: OFFICIAL_APP_ID, scope: 'snsapi_base', state: order_sn, response_type: 'code' });
    expect(authorize.hash).toBe('#wechat_redirect');
    // WeChat's browser goes there and is sent straight on, with a code, to the service
    const granted = (await fetch(local(url!), { redirect: 'manual' })).headers.get('location')!;
    expect(granted).toMatch(new RegExp(`^${server.config.publicUrl}pay/wechat-payer\\?route=.*&code=\\w+&state=${order_sn}$`));
    const onward = (await fetch(local(granted), { redirect: 'manual' })).headers.get('location')!;
    const [, query] = onward.split('#/pages/index/pay_successful/index?');
    const params = new URLSearchParams(query);
    expect([params.get('type'), params.get('order_sn')]).toEqual(['0', order_sn]);
    const jsapi = JSON.parse(Buffer.from(params.get('jsapi')!, 'base64url').toString()) as NonNullable<WebPayOrder['jsapi']>;
    expect(rsaVerify(`${jsapi.appId}\n${jsapi.timeStamp}\n${jsapi.nonceStr}\n${jsapi.package}\n`, jsapi.paySign, keys.wxpay.merchant.publicKey)).toBe(true);
    await world.cashier('wxpay/sandbox/pay', { prepayid: jsapi.package.slice('prepay_id='.length) });
    expect(await orderState(order_sn)).toBe('paid');
    // the code was used: coming back with it again places nothing and ends on the order alone
    expect((await fetch(local(granted), { redirect: 'manual' })).headers.get('location')).toBe(`${server.config.publicUrl}#/pages/index/pay_successful/index?type=0&order_sn=${order_sn}`);
  });

  it('refuse an unknown scene, and JSAPI without WeChat sign-in or its official account', async () => {
    expect((await order('easypay/webpay', { type: 1, kombo: 1, scene: 'app' })).msg).toBe('请选择支付方式');
    await reopenWorld({ wechat: {} });
    expect((await order('easypay/webpay', { type: 1, kombo: 1, scene: 'jsapi' })).msg).toBe('请先使用微信登录后再支付');
  });
});
