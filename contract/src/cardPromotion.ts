import { wireNumber } from './wireNumber.ts';

/** The keys of a card's promotion state; the service supplies them and the publish form never sends them. */
export const PROMOTION_KEYS = ['is_top', 'top_endtime', 'is_refresh', 'refresh_endtime', 'canrefresh'] as const;

/** `is_top`: 1 no top placement (the owner is offered one), 2 active until `top_endtime`. */
export const TOP_NONE = 1;
export const TOP_ACTIVE = 2;

/** `is_refresh`: 1 no automatic refresh, 2 active until `refresh_endtime`. */
export const REFRESH_NONE = 1;
export const REFRESH_ACTIVE = 2;

export function isTopActive(card: { is_top: unknown }): boolean {
  return wireNumber(card.is_top) === TOP_ACTIVE;
}

export function isRefreshActive(card: { is_refresh: unknown }): boolean {
  return wireNumber(card.is_refresh) === REFRESH_ACTIVE;
}

/**
 * Whether `canrefresh` offers a manual refresh now. Empty, zero (number or text) and false mean
 * the card has been refreshed already; any other value offers it.
 */
export function canRefreshNow(canrefresh: unknown): boolean {
  if (canrefresh === undefined || canrefresh === null || canrefresh === false || canrefresh === '') return false;
  return wireNumber(canrefresh) !== 0;
}
