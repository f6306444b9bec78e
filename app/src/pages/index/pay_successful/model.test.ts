/*
 * Checks how the payment result page arrives at paid, checking, pending or failed, and which title
 * goes with it. `openResult` scripts the order's states and opens the page with a query, and
 * `nextCheck` moves the test clock so that the next poll goes out. The query picks the path:
 * without an order number nothing is asked, with one the page polls, and `jsapi` fields open
 * WeChat's payment sheet first.
 */
import { describe, expect, it } from 'vitest';
import type { OrderState } from '@lumora/contract/payment.ts';
import { createTestApp, type TestApp } from '../../../testing/harness.ts';
import PaymentResultPage from './model.ts';

const RESULT = 'pages/index/pay_successful/index';

async function openResult(query: string, states: OrderState[], script: (app: TestApp) => void = () => undefined) {
  const app = createTestApp({ pages: { [RESULT]: PaymentResultPage } });
  // Runs before the page opens, because `onLoad` may start a payment at once and the platform's
  // answer must be in place by then.
  script(app);
  const titles: string[] = [];
  // Listening has to start before the page opens, or titles set during `onLoad` would be missed.
  app.env.bus.on('runtime:title', (payload) => titles.push((payload as { title: string }).title));
  app.signIn();
  const answers = [...states];
  // States are used up one per request and the last one repeats, so a lone 'created' is an order
  // that stays unsettled.
  app.service.on('easypay/order_state', () => ({ data: { state: answers.length > 1 ? answers.shift()! : answers[0]! } }));
  const page = await app.open<PaymentResultPage>(`${RESULT}?${query}`);
  await app.settle();
  /** The bar's title: the page table's until the page sets its own. */
  const title = () => titles.at(-1) ?? '支付成功';
  return { app, page, title };
}

/** Lets the pause between two questions pass. */
async function nextCheck(app: Awaited<ReturnType<typeof openResult>>['app']): Promise<void> {
  // Equals the page's check interval; a smaller step would leave its timer waiting.
  app.platform.clock.advance(2000);
  await app.settle();
}

describe('payment result page', () => {
  it('after an app payment says it is paid without asking', async () => {
    const { app, page, title } = await openResult('type=1', ['created']);
    expect([page.state, title()]).toEqual(['paid', '支付成功']);
    expect(app.service.sent('easypay/order_state')).toEqual([]);
  });

  it('back from a web cashier asks the service until the order is paid', async () => {
    const { app, page, title } = await openResult('type=1&order_sn=SN7', ['created', 'created', 'paid']);
    expect([page.state, title()]).toEqual(['checking', '支付确认中']);
    await nextCheck(app);
    expect(page.state).toBe('checking');
    await nextCheck(app);
    expect([page.state, title()]).toEqual(['paid', '支付成功']);
    expect(app.service.sent('easypay/order_state')).toEqual([{ order_sn: 'SN7' }, { order_sn: 'SN7' }, { order_sn: 'SN7' }]);
  });

  it('says when the order was not paid, and when it does not know yet, and asks again on request', async () => {
    const closed = await openResult('order_sn=SN8', ['closed']);
    expect([closed.page.state, closed.title()]).toEqual(['failed', '支付未完成']);

    const { app, page, title } = await openResult('order_sn=SN9', ['created']);
    // The first request went out on load, so four more make five, the limit at which polling stops
    // and the state turns to pending.
    for (let i = 0; i < 4; i += 1) await nextCheck(app);
    expect([page.state, title()]).toEqual(['pending', '支付确认中']);
    await nextCheck(app);
    expect(app.service.sent('easypay/order_state')).toHaveLength(5);
    app.service.on('easypay/order_state', { data: { state: 'paid' } });
    // Sets the count back to 0, so the page may poll five times again; here the first answer
    // settles it.
    page.check_again();
    await app.settle();
    expect([page.state, title()]).toEqual(['paid', '支付成功']);
  });

  it("back from WeChat's authorization opens WeChat's payment sheet with the order's fields, then asks the service", async () => {
    const fields = { appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx9', signType: 'RSA', paySign: 's' };
    // The page maps `-` and `_` back to `+` and `/` before decoding, so the fields must be packed
    // as base64url.
    const encoded = Buffer.from(JSON.stringify(fields)).toString('base64url');
    const paid = await openResult(`type=0&order_sn=SN10&jsapi=${encoded}`, ['paid']);
    expect(paid.app.platform.shown).toContainEqual({ kind: 'payment', provider: 'wxpay', orderInfo: { order_sn: 'SN10', jsapi: fields } });
    expect([paid.page.state, paid.title()]).toEqual(['paid', '支付成功']);

    const cancelled = await openResult(`order_sn=SN11&jsapi=${encoded}`, ['created'], (app) => (app.platform.answers.payment = () => Promise.reject(new Error('requestPayment:fail cancel'))));
    expect([cancelled.page.state, cancelled.title()]).toEqual(['failed', '支付未完成']);
    // A rejected payment ends in failed before the polling starts, so the scripted 'created' is
    // not fetched.
    expect(cancelled.app.service.sent('easypay/order_state')).toEqual([]);
  });
});
