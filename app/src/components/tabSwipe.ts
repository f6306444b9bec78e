import type { TouchPoint } from '../base/tabSwipe.ts';

/** A page whose kind tabs follow a swipe across it. */
export interface SwipesTabs {
  touchStart(touch: TouchPoint): void;
  touchEnd(touch: TouchPoint): void;
}

/** The touch handlers a view lays on the whole page: where the first touch began and where it ended. */
export function tabSwipeHandlers(page: () => SwipesTabs) {
  return {
    onTouchStart(event: TouchEvent): void {
      const touch = event.changedTouches[0];
      if (touch) page().touchStart(touch);
    },
    onTouchEnd(event: TouchEvent): void {
      const touch = event.changedTouches[0];
      if (touch) page().touchEnd(touch);
    },
  };
}
