/** Where a touch is, in screen points. */
export interface TouchPoint {
  clientX: number;
  clientY: number;
}

/** A swipe moves between tabs once it is longer than this and more across than down. */
export const SWIPE_MIN_DISTANCE = 50;

/**
 * The tab a swipe from `start` to `end` leads to: the previous one for a swipe to the right,
 * the next one for a swipe to the left; undefined for a short or steep swipe, or past either end.
 */
export function tabAfterSwipe(start: SwipeStart, end: TouchPoint, tab: number, lastTab: number): number | undefined {
  const across = end.clientX - start.touchStartX;
  const down = end.clientY - start.touchStartY;
  if (Math.abs(across) <= SWIPE_MIN_DISTANCE || Math.abs(across) <= Math.abs(down)) return undefined;
  const next = across >= 0 ? tab - 1 : tab + 1;
  return next >= 0 && next <= lastTab ? next : undefined;
}

/** Where a swipe began, kept in the page's own fields. */
export interface SwipeStart {
  touchStartX: number;
  touchStartY: number;
}

export function startSwipe(page: SwipeStart, touch: TouchPoint): void {
  page.touchStartX = touch.clientX;
  page.touchStartY = touch.clientY;
}
