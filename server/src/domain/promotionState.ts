import { REFRESH_ACTIVE, REFRESH_NONE, TOP_ACTIVE, TOP_NONE } from '@lumora/contract';
import { isTopActive } from './listOrders.ts';
import { dayText, formatTime } from './timeText.ts';

export interface PromotionState {
  is_top: typeof TOP_NONE | typeof TOP_ACTIVE;
  top_endtime: string;
  is_refresh: typeof REFRESH_NONE | typeof REFRESH_ACTIVE;
  refresh_endtime: string;
  canrefresh: 0 | 1;
}

/** A card's promotion keys at a moment; a manual refresh is offered once per calendar day. */
export function promotionState(
  card: { top_until: number; refresh_until: number; manual_refreshed_at: number | null },
  now: number,
  timeZone: string,
): PromotionState {
  const top = isTopActive(card.top_until, now);
  const refresh = card.refresh_until > now;
  const refreshedToday = card.manual_refreshed_at !== null && dayText(card.manual_refreshed_at, timeZone) === dayText(now, timeZone);
  return {
    is_top: top ? TOP_ACTIVE : TOP_NONE,
    top_endtime: top ? formatTime(card.top_until, timeZone) : '',
    is_refresh: refresh ? REFRESH_ACTIVE : REFRESH_NONE,
    refresh_endtime: refresh ? formatTime(card.refresh_until, timeZone) : '',
    canrefresh: refreshedToday ? 0 : 1,
  };
}
