import type { BodyOf } from '@lumora/contract';
import { wireNumber } from '@lumora/contract/wireNumber.ts';
import { kindTabAsked } from '../../../catalogue/cardKinds.ts';
import { isNoIndustry } from '../../../catalogue/industries.ts';
import type { Region } from '../../../catalogue/regions.ts';

/**
 * The query the list sends whole with every request; the service decides the page size. `status`
 * is `tab_index` + 1 and `order` is `release_index` + 1.
 */
export type CardListForm = BodyOf<'Cardshow/cardList'> & { page: number };

export const ORDER_COUNT = 3;

/** What a list's address asks for: its kind tab, order, region and industries, and the first page's query. */
export interface CardListAddress {
  tab_index: number;
  release_index: number;
  region?: Region[];
  category_id_list?: unknown[];
  category_name_list?: unknown[];
  form: CardListForm;
}

/** A region's part of the query: none for the picker's "不限". */
export function regionQuery([province, city]: Region[]): Pick<CardListForm, 'province' | 'city'> {
  return wireNumber(province!.code) === 0 ? { province: '', city: '' } : { province: province!.code, city: city!.code };
}

/**
 * Reads a list's address (what a reload keeps). The start screen's script sends the first page's
 * query from it before the app has loaded, so the page must read its address here and nowhere else.
 */
export function readCardListAddress(query: Record<string, string>): CardListAddress {
  const tab_index = kindTabAsked(query.tab_index);
  const read: CardListAddress = { tab_index, release_index: 0, form: { page: 1, status: tab_index + 1, order: 1, province: '', city: '', category_id: '' } };
  const order = Number(query.order);
  if (Number.isInteger(order) && order >= 1 && order <= ORDER_COUNT) {
    read.release_index = order - 1;
    read.form.order = order;
  }
  const region = parseJson(query.region);
  if (Array.isArray(region) && region.length === 2 && region.every((r) => r && typeof r === 'object' && 'name' in r && 'code' in r)) {
    read.region = region as Region[];
    Object.assign(read.form, regionQuery(read.region));
  }
  const ids = parseJson(query.category_id);
  const names = parseJson(query.category_name);
  if (Array.isArray(ids) && Array.isArray(names) && ids.length > 0) {
    read.category_id_list = ids;
    read.category_name_list = names;
    read.form.category_id = isNoIndustry(ids) ? '' : String(ids);
  }
  return read;
}

function parseJson(text: string | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
