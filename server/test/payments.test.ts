/*
 * Takes paid services from order to effect: prices, orders for WeChat Pay, Alipay and Apple, the
 * notifications or receipts that confirm payment, and the top placement or automatic refresh they
 * switch on. Each test has a new server, an owner and one card. It places an order, builds a
 * confirmation for it, sends that to the server, and then reads the card back through the owner's
 * list. Replays, simultaneous copies, forgeries and wrong amounts are sent the same way to show
 * that an order takes effect once or not at all. End times are compared with a moment fixed before
 * the test begins.
 */
import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApplePayOrder, Card, Paged, WechatPayOrder } from '@lumora/contract';
import { parseOrderString, verifyAlipaySignature } from '../src/adapters/payments/alipayScheme.ts';
import { rsaVerify } from '../src/adapters/payments/rsa.ts';
import { formatTime } from '../src/domain/timeText.ts';
import { cardDesk, type CardDesk } from './cardFixtures.ts';
import { registerUser, smsCode, startTestServer, type TestServer, type TestUser } from './helpers.ts';
import { alipayNotice, keysOf, notify, wechatNotice } from './paymentNotices.ts';

const DAY_MS = 24 * 60 * 60_000;
/**
 * A proper RSA key that the server does not know, so a notice signed with it is refused for its
 * signature and not for a malformed key.
 */
const FORGED_KEY = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

let server: TestServer;
let desk: CardDesk;
let owner: TestUser;
let cardId: number;
/** The end of a promotion bought at the start of a test, `days` days on. */
let endsIn: (days: number) => string;

beforeEach(async () => {
  server = await startTestServer();
  desk = await cardDesk(server);
  owner = await registerUser(server, '13700000001');
  cardId = (await desk.add(await desk.userId(owner.mobile), { nickname: '推广名片' })).id;
  // Read after registration, which moves the clock by 61 seconds, and kept fixed, so endsIn(7)
  // means the same moment however far a test moves the clock later.
  const start = server.clock.now();
  endsIn = (days) => formatTime(start + days * DAY_MS, server.config.timeZone);
});

afterEach(async () => {
  // The desk goes first because closing the server also drops the database the desk works on.
  await desk.close();
  await server.close();
});

/**
 * The fields are spread last, so a test can replace card_id or channel. The default token is read
 * at call time and so belongs to the owner of the current test.
 */
const order = (path: string, fields: Record<string, unknown>, token = owner.token) => server.post<unknown>(`/api/${path}`, { card_id: cardId, channel: '', ...fields }, token);

/** A WeChat Pay order of the owner's card, with what the sandbox cashier shows for it. */
async function wechatOrder(type: number, kombo: number): Promise<{ fields: WechatPayOrder; orderSn: string; amountFen: number }> {
  const placed = await order('easypay/getpay', { type, kombo, channel: '2' });
  expect(placed.code, placed.msg).toBe(1);
  const fields = placed.data as WechatPayOrder;
  // The order fields carry a prepay id, so the order number and the amount are looked up through
  // the sandbox cashier's preview.
  const preview = (await (await fetch(`${server.url}/dev/pay/wxpay/preview`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ prepayid: fields.prepayid }) })).json()) as {
    order_sn: string;
    amount_fen: number;
  };
  return { fields, orderSn: preview.order_sn, amountFen: preview.amount_fen };
}

async function ownCard(): Promise<Card> {
  const page = await server.post<Paged<Card>>('/api/card/mycard', { status: 1, page: 1 }, owner.token);
  // Looks on the first page only, which is enough for an owner with one card.
  return page.data.data.find((card) => card.id === cardId)!;
}

async function overallFirst(): Promise<number> {
  const list = await server.post<Paged<Card>>('/api/Cardshow/cardList', { status: 1, order: 1, page: 1 }, '');
  return list.data.data[0]!.id;
}

describe('prices', () => {
  it('answer the six packages under their keys, list prices in yuan', async () => {
    const discount = await server.post<Record<string, unknown>>('/api/com/getDiscount');
    expect(discount.data).toMatchObject({ top3_price: 98, top3: 90, tpprice3iosnum: 'lumora.top.7days', refresh30_price: 238, refresh30: 80, rfprice30iosnum: 'lumora.refresh.90days' });
    // Three keys for each of the six packages: a list price, a rate and an App Store product name,
    // as with top3_price, top3 and tpprice3iosnum.
    expect(Object.keys(discount.data)).toHaveLength(18);
  });
});

describe('orders', () => {
  it.each([
    // service, package, charged on Android (list price at the rate, whole yuan), days
    [1, 1, 8800],
    [1, 2, 15900],
    [1, 3, 26200],
    [2, 1, 3000],
    [2, 2, 8800],
    [2, 3, 19000],
  ])('service %i package %i charges %i fen on Android', async (type, kombo, fen) => {
    // The first case has a list price of 98 yuan at a rate of 90, which is 88.2 and is charged as
    // 88 yuan, or 8800 fen. The last has 238 at 80, which is 190.4 and becomes 19000 fen.
    expect((await wechatOrder(type, kombo)).amountFen).toBe(fen);
  });

  it('come with the WeChat fields signed by the merchant, and an Alipay order string signed RSA2', async () => {
    const { fields, orderSn } = await wechatOrder(1, 1);
    const keys = keysOf(server);
    // The public half is derived from the merchant's private key, so the check needs no separately
    // stored key.
    const merchantPublic = createPublicKey(keys.wxpay.merchantPrivateKey).export({ type: 'spki', format: 'pem' }).toString();
    expect(fields).toMatchObject({ appid: keys.wxpay.appid, partnerid: keys.wxpay.mchid, package: 'Sign=WXPay' });
    // The signed text is these four values in this order, each ended by a newline, the last one
    // included.
    expect(rsaVerify(`${fields.appid}\n${fields.timestamp}\n${fields.noncestr}\n${fields.prepayid}\n`, fields.sign, merchantPublic)).toBe(true);
    // Eight digits and 24 hex characters, 32 in all.
    expect(orderSn).toMatch(/^\d{8}[0-9a-f]{24}$/);

    const alipay = await order('easyalipay/getpay', { type: 2, kombo: 3 });
    const params = parseOrderString(alipay.data as string);
    // Here only sign is left out of the signed text; the notifications built in paymentNotices.ts
    // leave out sign_type as well.
    expect(verifyAlipaySignature(params, keys.sandbox.alipayAppPublicKey, ['sign'])).toBe(true);
    expect(JSON.parse(params.biz_content!)).toMatchObject({ total_amount: '190.00', subject: '名片自动刷新 90天' });
    expect(params.notify_url).toBe(`${server.config.publicUrl}notify/alipay`);
  });

  it('keep the price they were made with when the operator changes it', async () => {
    const { orderSn, amountFen } = await wechatOrder(1, 1);
    await desk.database.db.updateTable('service_prices').set({ price_fen: 100 }).where('service', '=', 1).where('kombo', '=', 1).execute();
    // The amount equals the new price but not the 8800 fen stored with the order, so it is
    // refused; the notice with the old amount is then accepted for the same order.
    const stale = await notify(server, '/notify/wxpay', ...noticeArgs(wechatNotice(server, { orderSn, amountFen: 100 })));
    expect(stale.status).toBe(400);
    expect((await notify(server, '/notify/wxpay', ...noticeArgs(wechatNotice(server, { orderSn, amountFen })))).status).toBe(204);
  });

  it('refuse another user\'s card, an unknown card, no card and an unknown package', async () => {
    const stranger = await registerUser(server, '13700000002');
    expect((await order('easypay/getpay', { type: 1, kombo: 1 }, stranger.token)).msg).toBe('无权操作该名片');
    expect((await order('easyapplepay/getpay', { type: 1, kombo: 1, card_id: 999999 })).msg).toBe('名片不存在');
    expect((await order('easyalipay/getpay', { type: 1, kombo: 1, card_id: '' })).msg).toBe('请选择您要开通的名片');
    expect((await order('easypay/getpay', { type: 3, kombo: 1 })).msg).toBe('请选择服务套餐');
    // Posted directly because order() would fill in the owner's token.
    expect((await server.post('/api/easypay/getpay', { card_id: cardId, type: 1, kombo: 1 })).code).toBe(401);
  });
});

/** An automatic refresh bought through the App Store sandbox, with the receipt it handed the app. */
async function applePurchase(kombo = 1): Promise<{ placed: ApplePayOrder; receipt: string }> {
  const placed = (await order('easyapplepay/getpay', { type: 2, kombo })).data as ApplePayOrder;
  // The purchase names the product and not the order, so the receipt is tied to an order only when
  // verify sends the two together.
  const bought = await fetch(`${server.url}/dev/pay/appleiap/pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ productid: placed.id }) });
  return { placed, receipt: ((await bought.json()) as { transactionReceipt: string }).transactionReceipt };
}

const verify = (receipt: string, orderSn: string, token = owner.token) => server.post('/api/easyapplepay/verify_ticket', { receipt, order_sn: orderSn }, token);

/**
 * The tuple return type lets the result be spread into the last two parameters of notify.
 */
function noticeArgs(notice: { body: string; headers: Record<string, string> }): [string, Record<string, string>] {
  return [notice.body, notice.headers];
}

describe('WeChat Pay notifications', () => {
  it('apply the paid top placement once, and a replay is acknowledged without a change', async () => {
    const { orderSn, amountFen } = await wechatOrder(1, 1);
    const notice = wechatNotice(server, { orderSn, amountFen, transaction: '4200000001' });
    expect(await notify(server, '/notify/wxpay', ...noticeArgs(notice))).toEqual({ status: 204, text: '' });
    const card = await ownCard();
    // is_top is 2 while the placement runs and 1 without one; is_refresh works the same way
    // further down.
    expect(card).toMatchObject({ is_top: 2, top_endtime: endsIn(7) });
    expect(await overallFirst()).toBe(cardId);

    server.clock.advance(60_000);
    expect((await notify(server, '/notify/wxpay', ...noticeArgs(notice))).status).toBe(204);
    // Applied twice, the end would stand at day 14, because a running placement is extended from
    // its end.
    expect((await ownCard()).top_endtime).toBe(endsIn(7));
  });

  it.each([
    ['a wrong signature', { signedWith: FORGED_KEY }, 401],
    ['a wrong amount', { amountFen: 1 }, 400],
    ['an unknown order', { orderSn: '20261201ffffffffffffffffffffffff' }, 404],
  ])('refuse %s and change nothing', async (_case, change: { signedWith?: string; amountFen?: number; orderSn?: string }, status) => {
    const placed = await wechatOrder(1, 2);
    // Each case replaces one fact of a genuine notice, so the status can be put down to that fact
    // alone.
    const notice = wechatNotice(server, { orderSn: change.orderSn ?? placed.orderSn, amountFen: change.amountFen ?? placed.amountFen }, change.signedWith);
    const answer = await notify(server, '/notify/wxpay', ...noticeArgs(notice));
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text)).toMatchObject({ code: 'FAIL' });
    expect((await ownCard()).is_top).toBe(1);
  });

  it('keep a paid order for the books, without its owner, when the account is cancelled', async () => {
    const { orderSn, amountFen } = await wechatOrder(1, 1);
    const notice = wechatNotice(server, { orderSn, amountFen, transaction: '4200000003' });
    expect((await notify(server, '/notify/wxpay', ...noticeArgs(notice))).status).toBe(204);
    const code = await smsCode(server, owner.mobile, 'logout ', owner.token);
    expect(await server.post('/api/com/logout', { code }, owner.token)).toMatchObject({ code: 1 });
    // Read straight from the table: the row keeps its state and amount while the links to the user
    // and the card are emptied.
    const kept = await desk.database.db.selectFrom('orders').select(['user_id', 'card_id', 'state', 'amount_fen']).where('order_sn', '=', orderSn).executeTakeFirst();
    expect(kept).toEqual({ user_id: null, card_id: null, state: 'paid', amount_fen: amountFen });
  });

  it('apply the effect once however many copies arrive at once', async () => {
    const { orderSn, amountFen } = await wechatOrder(1, 1);
    // Each copy is built separately with its own id and nonce, so what marks them as one payment
    // is the order and the transaction number, not identical bytes.
    const copies = Array.from({ length: 8 }, () => wechatNotice(server, { orderSn, amountFen, transaction: '4200000002' }));
    const answers = await Promise.all(copies.map((copy) => notify(server, '/notify/wxpay', ...noticeArgs(copy))));
    expect(answers.map((answer) => answer.status)).toEqual(Array(8).fill(204));
    // Still day 7, though all eight copies were answered with 204.
    expect((await ownCard()).top_endtime).toBe(endsIn(7));
  });

  it('extend a running top placement from its end, not from today', async () => {
    for (const kombo of [1, 2]) {
      const { orderSn, amountFen } = await wechatOrder(1, kombo);
      await notify(server, '/notify/wxpay', ...noticeArgs(wechatNotice(server, { orderSn, amountFen })));
      // The day between the purchases tells the two rules apart: counted from the second purchase
      // the end would be day 16, counted from the running end it is day 22.
      server.clock.advance(DAY_MS);
    }
    // 7 days, then 15 more from that end, though the second was bought a day later
    expect((await ownCard()).top_endtime).toBe(endsIn(22));
  });
});

describe('Alipay notifications', () => {
  // The order string holds the order number inside biz_content, which is JSON within a parameter,
  // so it is parsed twice.
  const alipayOrderSn = async () => JSON.parse(parseOrderString((await order('easyalipay/getpay', { type: 1, kombo: 1 })).data as string).biz_content!).out_trade_no as string;
  const form = { 'content-type': 'application/x-www-form-urlencoded' };

  it('answer "success" once paid and on a replay, "failure" to a forgery or a wrong amount', async () => {
    const orderSn = await alipayOrderSn();
    // The amount is right here and the signature wrong; the next notice has them the other way
    // round. Neither spoils the order, which is still paid normally below.
    expect((await notify(server, '/notify/alipay', alipayNotice(server, { orderSn, amountFen: 8800 }, FORGED_KEY), form)).text).toBe('failure');
    expect((await notify(server, '/notify/alipay', alipayNotice(server, { orderSn, amountFen: 8700 }), form)).text).toBe('failure');
    expect((await ownCard()).is_top).toBe(1);
    const paid = alipayNotice(server, { orderSn, amountFen: 8800, transaction: '2026120122001' });
    expect((await notify(server, '/notify/alipay', paid, form)).text).toBe('success');
    expect((await notify(server, '/notify/alipay', paid, form)).text).toBe('success');
    expect((await ownCard()).top_endtime).toBe(endsIn(7));
  });

  it('are not taken for WeChat Pay orders', async () => {
    const { orderSn, amountFen } = await wechatOrder(1, 1);
    // Amount and signature are both in order, so what is left to refuse is the payment channel the
    // order was made for.
    expect((await notify(server, '/notify/alipay', alipayNotice(server, { orderSn, amountFen }), form)).text).toBe('failure');
  });
});

describe('the Apple receipt', () => {
  it('starts the automatic refresh once, and the same receipt again changes nothing', async () => {
    const { placed, receipt } = await applePurchase();
    expect(placed.id).toBe('lumora.refresh.7days');
    expect((await verify(receipt, placed.order_sn)).code).toBe(1);
    expect(await ownCard()).toMatchObject({ is_refresh: 2, refresh_endtime: endsIn(7) });
    // With a day gone by, a second start would show as day 8 if counted from now and day 14 if
    // counted from the end.
    server.clock.advance(DAY_MS);
    expect((await verify(receipt, placed.order_sn)).code).toBe(1);
    expect((await ownCard()).refresh_endtime).toBe(endsIn(7));
  });

  it('cannot pay a second order, and a forged or foreign receipt pays none', async () => {
    const first = await applePurchase();
    // The receipt has to be used on its own order first; the refusal that follows rests on that
    // earlier use.
    await verify(first.receipt, first.placed.order_sn);
    const second = (await order('easyapplepay/getpay', { type: 2, kombo: 1 })).data as ApplePayOrder;
    // The second order is for the same card and package, so the receipt matches in everything
    // except having been used.
    expect((await verify(first.receipt, second.order_sn)).msg).toBe('该支付凭证已使用');
    expect((await verify(Buffer.from('{"payload":"{}","signature":"x"}').toString('base64'), second.order_sn)).msg).toBe('支付凭证无效');
    const stranger = await registerUser(server, '13700000003');
    // The receipt is a used one, yet the answer is about the order, so whose order it is gets
    // judged before the receipt.
    expect((await verify(first.receipt, second.order_sn, stranger.token)).msg).toBe('订单不存在');
    expect((await ownCard()).refresh_endtime).toBe(endsIn(7));
  });
});

describe('the automatic refresh', () => {
  it('brings the card up in 综合排行 each time its interval passes, until it ends', async () => {
    // Registered before the purchase because registering moves the clock by 61 seconds. Done
    // afterwards, it would complete the interval early and the check a minute before it would
    // fail.
    const other = await registerUser(server, '13700000004');
    const { placed, receipt } = await applePurchase();
    await verify(receipt, placed.order_sn);
    expect(await overallFirst()).toBe(cardId);

    // One millisecond ahead of the clock, so this card ranks strictly above the one refreshed by
    // the purchase.
    const newer = await desk.add(await desk.userId(other.mobile), { refreshed_at: server.clock.now() + 1 });
    expect(await overallFirst()).toBe(newer.id);

    const interval = server.config.autoRefreshMinutes * 60_000;
    // Stops a minute short of the interval: the jobs run, but the owner's card is not yet due and
    // stays second.
    server.clock.advance(interval - 60_000);
    await server.runDueJobs();
    expect(await overallFirst()).toBe(newer.id);
    server.clock.advance(60_000);
    await server.runDueJobs();
    expect(await overallFirst()).toBe(cardId);

    // past its end the card stays where it was
    server.clock.advance(8 * DAY_MS);
    // Puts the other card on top again at a moment beyond the seven days bought, so a refresh that
    // had not stopped would lift the owner's card above it.
    await desk.run(sql`UPDATE cards SET refreshed_at = ${server.clock.now()} WHERE id = ${newer.id}`);
    await server.runDueJobs();
    expect(await overallFirst()).toBe(newer.id);
    expect((await ownCard()).is_refresh).toBe(1);
  });
});
