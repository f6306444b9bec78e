import { describe, expect, it } from 'vitest';
import type { OrderState } from '@lumora/contract/payment.ts';
import { createTestApp } from '../../../testing/harness.ts';
import PaymentResultPage from './model.ts';

const RESULT = 'pages/index/pay_successful/index';

async function openResult(query: string, states: OrderState[]) {
  const app = createTestApp({ pages: { [RESULT]: PaymentResultPage } });
  app.signIn();
  const answers = [...states];
  app.service.on('easypay/order_state', () => ({ data: { state: answers.length > 1 ? answers.shift()! : answers[0]! } }));
  const page = await app.open<PaymentResultPage>(`${RESULT}?${query}`);
  await app.settle();
  return { app, page };
}

/** Lets the pause between two questions pass. */
async function nextCheck(app: Awaited<ReturnType<typeof openResult>>['app']): Promise<void> {
  app.platform.clock.advance(2000);
  await app.settle();
}

describe('payment result page', () => {
  it('after an app payment says it is paid without asking', async () => {
    const { app, page } = await openResult('type=1', ['created']);
    expect(page.state).toBe('paid');
    expect(app.service.sent('easypay/order_state')).toEqual([]);
  });

  it('back from a web cashier asks the service until the order is paid', async () => {
    const { app, page } = await openResult('type=1&order_sn=SN7', ['created', 'created', 'paid']);
    expect(page.state).toBe('checking');
    await nextCheck(app);
    expect(page.state).toBe('checking');
    await nextCheck(app);
    expect(page.state).toBe('paid');
    expect(app.service.sent('easypay/order_state')).toEqual([{ order_sn: 'SN7' }, { order_sn: 'SN7' }, { order_sn: 'SN7' }]);
  });

  it('says when the order was not paid, and when it does not know yet, and asks again on request', async () => {
    const closed = await openResult('order_sn=SN8', ['closed']);
    expect(closed.page.state).toBe('failed');

    const { app, page } = await openResult('order_sn=SN9', ['created']);
    for (let i = 0; i < 4; i += 1) await nextCheck(app);
    expect(page.state).toBe('pending');
    await nextCheck(app);
    expect(app.service.sent('easypay/order_state')).toHaveLength(5);
    app.service.on('easypay/order_state', { data: { state: 'paid' } });
    page.check_again();
    await app.settle();
    expect(page.state).toBe('paid');
  });
});
