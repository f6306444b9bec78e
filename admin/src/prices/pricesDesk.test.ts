/*
 * Checks the price arithmetic and the save cycle of the prices desk against a fake API. The first
 * test feeds list price, rate and days to androidPrice. The second carries one desk through an
 * invalid draft, a refused save and a successful one, so each step depends on the state the step
 * before it left.
 */
import { describe, expect, it } from 'vitest';
import type { ConsolePrice } from '@lumora/contract/console/records.ts';
import { ConsoleApiError } from '../api.ts';
import { fakeApi } from '../desk/fakeApi.ts';
import { androidPrice, PricesDesk } from './pricesDesk.ts';

const PRICES: ConsolePrice[] = [
  { service: 1, kombo: 1, days: 7, price_fen: 9800, android_rate: 90, product_id: 'lumora.top.7days' },
  { service: 2, kombo: 3, days: 90, price_fen: 23800, android_rate: 80, product_id: 'lumora.refresh.90days' },
];

describe('the prices desk', () => {
  // Both results round down separately from the unrounded price: 98 at 90% is 88.2, shown as 88,
  // and 88.2 / 7 is 12.6, shown as 12.
  it.each([
    // list price, rate, days → what the service page shows and charges, and per day
    [98, 90, 7, 88, 12],
    [238, 80, 90, 190, 2],
    [30, 100, 7, 30, 4],
    [1, 99, 7, 0, 0],
  ])('￥%i at %i%% for %i days reads ￥%i, ￥%i a day', (yuan, rate, days, price, perDay) => {
    expect(androidPrice({ yuan, android_rate: rate }, days)).toEqual({ yuan: price, perDay });
  });

  it('sends the list price in fen and shows what the service kept; a draft that cannot be a price is not sent', async () => {
    let refusal: Error | undefined;
    const service = fakeApi({
      '/prices': () => ({ prices: PRICES }),
      '/prices/save': (body) => refusal ?? { prices: [{ ...PRICES[0], ...body, price_fen: body.price_fen }, PRICES[1]] },
    });
    const desk = new PricesDesk(service.api);
    await desk.load();
    expect(desk.changed(0)).toBe(false);
    // Not a whole number of yuan, so save stops at its draft check and posts nothing.
    desk.drafts[0].yuan = 98.5;
    await desk.save(0);
    desk.drafts[0] = { yuan: 128, android_rate: 75, product_id: ' lumora.top.week ' };
    expect(desk.changed(0)).toBe(true);
    refusal = new ConsoleApiError(409, '该 App Store 商品 ID 已用于另一个套餐');
    await desk.save(0);
    // Drafts are rebuilt only from a successful answer, so a refusal leaves the typed 128 in place
    // for another try.
    expect([desk.notice?.text, desk.drafts[0].yuan]).toEqual(['该 App Store 商品 ID 已用于另一个套餐', 128]);
    refusal = undefined;
    await desk.save(0);
    // Two writes for three saves: the 98.5 draft is absent, and the refused and accepted attempts
    // carry the same trimmed body.
    expect(service.writes()).toEqual([
      { path: '/prices/save', body: { service: 1, kombo: 1, price_fen: 12800, android_rate: 75, product_id: 'lumora.top.week' } },
      { path: '/prices/save', body: { service: 1, kombo: 1, price_fen: 12800, android_rate: 75, product_id: 'lumora.top.week' } },
    ]);
    expect(desk.prices[0]).toMatchObject({ price_fen: 12800, product_id: 'lumora.top.week' });
    expect(desk.changed(0)).toBe(false);
    expect(desk.notice?.text).toBe('「热门服务 7天」已保存，新订单按新价格计算，已下的订单不变');
  });
});
