/*
 * Drives payments end to end through a test server that also serves the providers' APIs itself,
 * under /dev/, on its own port. One server, one user and one card are set up once and shared by
 * the tests, so orders and clock advances carry over from one test to the next. An order is placed
 * over the service's API, paid through a sandbox control, and its state is then read back from the
 * service. The last test leaves orders aside and loads a key file from which one entry was taken
 * out.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paymentKeys } from '../src/adapters/payments/keys.ts';
import type { ApplePayOrder, WebPayOrder } from '@lumora/contract';
import { cardDesk, type CardDesk } from './cardFixtures.ts';
import { registerUser, startTestServer, TEST_PUBLIC_URL, type TestServer, type TestUser } from './helpers.ts';

let server: TestServer;
let desk: CardDesk;
let owner: TestUser;
let cardId: number;

beforeAll(async () => {
  server = await startTestServer();
  desk = await cardDesk(server);
  owner = await registerUser(server, '13700000011');
  cardId = (await desk.add(await desk.userId(owner.mobile), { nickname: '演示名片' })).id;
});

afterAll(async () => {
  await desk.close();
  await server.close();
});

/**
 * Links carry the public base URL, which ends in a slash, so the slash is put back after the
 * server's own address.
 */
const local = (url: string) => url.replace(TEST_PUBLIC_URL, `${server.url}/`);
/**
 * The HTTP status isn't looked at and T is only a cast, so a refusal shows up as a body that fails
 * the caller's expectation.
 */
const post = async <T>(url: string, body: unknown) => (await (await fetch(local(url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as T;

describe('demo mode', () => {
  it('pays through the production adapters against the providers’ APIs under /dev/', async () => {
    const placed = await server.post<WebPayOrder>('/api/easypay/webpay', { card_id: cardId, type: 1, kombo: 1, scene: 'h5' }, owner.token);
    const cashier = new URL(placed.data.url!);
    expect(cashier.href.startsWith(`${TEST_PUBLIC_URL}dev/wxpay/h5pay?`)).toBe(true);
    expect(await (await fetch(local(cashier.href))).text()).toContain('确认付款');
    // The cashier link's prepay_id names the order to pay; notified is the status the service
    // answered the provider's notification with, 204 for WeChat Pay and 200 for Alipay below.
    expect(await post(`${TEST_PUBLIC_URL}dev/wxpay/sandbox/pay`, { prepayid: cashier.searchParams.get('prepay_id') })).toEqual({ paid: true, notified: 204 });

    const wap = await server.post<WebPayOrder>('/api/easyalipay/webpay', { card_id: cardId, type: 2, kombo: 1, scene: 'wap' }, owner.token);
    expect((await fetch(local(wap.data.url!))).status).toBe(200);
    expect(await post(`${TEST_PUBLIC_URL}dev/alipay/sandbox/pay`, { out_trade_no: wap.data.order_sn })).toEqual({ paid: true, notified: 200 });

    const apple = (await server.post<ApplePayOrder>('/api/easyapplepay/getpay', { card_id: cardId, type: 2, kombo: 2 }, owner.token)).data;
    // The account token handed out with the order ties the purchase to it; the signed transaction
    // that comes back is what the app reports next.
    const bought = await post<{ signedTransaction: string }>(`${TEST_PUBLIC_URL}dev/appstore/sandbox/pay`, { productid: apple.id, appAccountToken: apple.app_account_token });
    expect((await server.post('/api/easyapplepay/verify_ticket', { receipt: bought.signedTransaction, order_sn: apple.order_sn }, owner.token)).code).toBe(1);

    for (const orderSn of [placed.data.order_sn, wap.data.order_sn, apple.order_sn]) {
      expect((await server.post<{ state: string }>('/api/easypay/order_state', { order_sn: orderSn }, owner.token)).data.state).toBe('paid');
    }
  });

  it("asks its own App Store about a purchase whose report and notification were lost, with the demo's API key", async () => {
    const apple = (await server.post<ApplePayOrder>('/api/easyapplepay/getpay', { card_id: cardId, type: 2, kombo: 1 }, owner.token)).data;
    // With notify off and no verify_ticket call, only the due reconciliation job can learn of this
    // purchase.
    await post(`${TEST_PUBLIC_URL}dev/appstore/sandbox/pay`, { productid: apple.id, appAccountToken: apple.app_account_token, notify: false });
    server.clock.advance(server.config.payments.reconcileMinutes * 60_000);
    await server.runDueJobs();
    expect((await server.post<{ state: string }>('/api/easypay/order_state', { order_sn: apple.order_sn }, owner.token)).data.state).toBe('paid');
  });

  it('adds the App Store API key to a key file of an earlier release, keeping the rest', async () => {
    const kept = JSON.parse(fs.readFileSync(server.config.paymentKeysFile ?? path.join(server.config.dataDir, 'payment-keys.json'), 'utf8')) as { appstore: { api?: unknown } };
    // The cast declares api optional because TypeScript refuses to delete a required property.
    delete kept.appstore.api;
    // A directory of its own keeps the running server's key file untouched.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-keys-')), 'payment-keys.json');
    fs.writeFileSync(file, JSON.stringify(kept));
    const upgraded = await paymentKeys(file)();
    expect(upgraded.appstore.api).toMatchObject({ keyId: expect.stringMatching(/^[0-9A-F]{10}$/), privateKey: expect.stringContaining('PRIVATE KEY') });
    // Blanking api on both sides leaves it out of the comparison, so a change to any other key
    // fails here.
    expect({ ...upgraded, appstore: { ...upgraded.appstore, api: undefined } }).toEqual({ ...kept, appstore: { ...kept.appstore, api: undefined } });
    // The added key must be written back too, or the next load would come up with a different one.
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(upgraded);
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });
});
