import type { ConsoleAnswerOf, ConsoleReadOf } from '@lumora/contract/console/endpoints.ts';
import { PRODUCT_ID, type ConsolePrice } from '@lumora/contract/console/records.ts';
import { packageOf } from '@lumora/contract/payment.ts';
import type { AppContext } from '../context.ts';
import type { Repositories } from '../db/repositories/index.ts';
import type { OperatorRow } from '../db/repositories/operators.ts';
import { audited } from './audited.ts';
import { ConsoleError, notFound } from './consoleError.ts';

async function priceList(repos: Pick<Repositories, 'servicePrices'>): Promise<{ prices: ConsolePrice[] }> {
  const rows = await repos.servicePrices.all();
  return { prices: rows.flatMap((row) => (packageOf(row.service, row.kombo) ? [{ ...row, days: packageOf(row.service, row.kombo)!.days }] : [])) };
}

/** The packages' prices as they stand. */
export function currentPrices(ctx: AppContext): Promise<{ prices: ConsolePrice[] }> {
  return priceList(ctx.repos);
}

/**
 * The promotion packages' prices as `com/getDiscount` serves them. An order fixes its price when
 * it is placed, so a change here reaches new orders only. A list price is whole yuan: the service
 * page shows the discounted price in whole yuan and the charge is that, so fen beyond would be
 * shown to nobody and charged to nobody.
 */
export async function savePrice(ctx: AppContext, operator: Pick<OperatorRow, 'id'>, { service, kombo, price_fen, android_rate, product_id }: ConsoleReadOf<'/prices/save'>): Promise<ConsoleAnswerOf<'/prices/save'>> {
  if (price_fen % 100 !== 0) throw new ConsoleError(400, '价格需为整元（100 分的整数倍）');
  const productId = product_id.trim();
  if (!PRODUCT_ID.test(productId)) throw new ConsoleError(400, 'App Store 商品 ID 只能包含字母、数字、点、下划线和连字符');
  return audited(ctx, operator, async (repos, note) => {
    const before = await repos.servicePrices.find(service, kombo);
    if (!before) throw notFound('套餐');
    const clash = (await repos.servicePrices.all()).find((row) => row.product_id === productId && (row.service !== service || row.kombo !== kombo));
    if (clash) throw new ConsoleError(409, '该 App Store 商品 ID 已用于另一个套餐');
    const after = { service, kombo, price_fen, android_rate, product_id: productId };
    await repos.servicePrices.set(after);
    const { service: _s, kombo: _k, ...was } = before;
    await note('price.update', 'price', null, { service, kombo, days: packageOf(service, kombo)!.days, before: was, after: { price_fen, android_rate, product_id: productId } });
    return priceList(repos);
  });
}
