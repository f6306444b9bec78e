import { PRODUCT_ID, type ConsolePrice } from '@lumora/contract/console/records.ts';
import { Desk } from '../desk/desk.ts';
import { failed } from '../notice.ts';
import { packageName } from './packages.ts';

/** A package's price as the operator types it: the list price in whole yuan. */
export interface PriceDraft {
  yuan: number;
  android_rate: number;
  product_id: string;
}

const draftOf = (price: ConsolePrice): PriceDraft => ({ yuan: price.price_fen / 100, android_rate: price.android_rate, product_id: price.product_id });

/**
 * What the service page shows and an Android payer is charged: the list price at the rate, in
 * whole yuan, and that per day of the package (both rounded down, as the page rounds them).
 */
export function androidPrice(draft: Pick<PriceDraft, 'yuan' | 'android_rate'>, days: number): { yuan: number; perDay: number } {
  const yuan = Math.floor((draft.yuan * draft.android_rate) / 100);
  return { yuan, perDay: Math.floor((draft.yuan * draft.android_rate) / 100 / days) };
}

/** The six promotion packages' prices; a change is saved one package at a time and reaches new orders only. */
export class PricesDesk extends Desk {
  prices: ConsolePrice[] = [];
  drafts: PriceDraft[] = [];

  async load(): Promise<void> {
    const answer = await this.read(() => this.api.get('/prices'));
    if (answer) this.take(answer.prices);
  }

  changed(index: number): boolean {
    const before = draftOf(this.prices[index]);
    const draft = this.drafts[index];
    return draft.yuan !== before.yuan || draft.android_rate !== before.android_rate || draft.product_id.trim() !== before.product_id;
  }

  reset(index: number): void {
    this.drafts[index] = draftOf(this.prices[index]);
  }

  async save(index: number): Promise<void> {
    const price = this.prices[index];
    const draft = this.drafts[index];
    const problem = draftProblem(draft);
    if (problem) {
      this.notice = failed(problem);
      return;
    }
    const body = { service: price.service, kombo: price.kombo, price_fen: Math.round(draft.yuan * 100), android_rate: draft.android_rate, product_id: draft.product_id.trim() };
    let answer: ConsolePrice[] | undefined;
    const saved = await this.change(async () => (answer = (await this.api.post('/prices/save', body)).prices), `「${packageName(price.service, price.kombo, price.days)}」已保存，新订单按新价格计算，已下的订单不变`);
    if (saved && answer) this.take(answer);
  }

  private take(prices: ConsolePrice[]): void {
    this.prices = prices;
    this.drafts = prices.map(draftOf);
  }
}

function draftProblem(draft: PriceDraft): string | undefined {
  if (!Number.isInteger(draft.yuan) || draft.yuan < 1 || draft.yuan > 100_000) return '价格需为 1 到 100000 之间的整元';
  if (!Number.isInteger(draft.android_rate) || draft.android_rate < 1 || draft.android_rate > 100) return '安卓折扣需为 1 到 100 之间的整数（100 为不打折）';
  if (!PRODUCT_ID.test(draft.product_id.trim())) return 'App Store 商品 ID 只能包含字母、数字、点、下划线和连字符';
  return undefined;
}
