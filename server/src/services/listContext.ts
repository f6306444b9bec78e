import type { ReadOf } from '@lumora/contract';
import type { ListFilter } from '../db/repositories/cards.ts';

/** The card list's context, as the list sends it and as the details page hands it back. */
export type ListQuery = Omit<ReadOf<'card/cardDetailv2'>, 'id'>;

export function listFilterOf(query: ListQuery, kind: number): ListFilter {
  return { status: query.status ?? kind, province: query.province, city: query.city, category_id: query.category_id };
}
