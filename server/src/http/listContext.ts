/*
 * Holds the field rules of a card list query and turns a query into the filter the card repository
 * takes.
 */
import type { ListFilter } from '../db/repositories/cards.ts';
import { ORDER_OVERALL, type ListOrder } from '../domain/listOrders.ts';
import { whole } from './schema.ts';

/**
 * Past this integer a JavaScript number can no longer tell neighbouring ids apart.
 */
const LARGEST_ID = Number.MAX_SAFE_INTEGER;

/** The card list's query, as the list sends it and as the details page hands it back. */
export interface ListQuery {
  status?: number;
  order: ListOrder;
  province: number;
  city: number;
  category_id: number;
}

export const LIST_QUERY_FIELDS = {
  status: { type: 'integer', minimum: 1, maximum: 6 },
  order: whole(1, 3, ORDER_OVERALL),
  province: whole(0, LARGEST_ID, 0),
  city: whole(0, LARGEST_ID, 0),
  category_id: whole(0, LARGEST_ID, 0),
} as const;

export const ID_FIELD = { type: 'integer', minimum: 1, maximum: LARGEST_ID } as const;

/**
 * The query's own status wins; a details request without one, for a card of status 3, filters on
 * 3.
 */
export function listFilterOf(query: ListQuery, kind: number): ListFilter {
  return { status: query.status ?? kind, province: query.province, city: query.city, category_id: query.category_id };
}
