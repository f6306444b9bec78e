/** What counts as an overlay: the device's sheets and dialogs, a page's confirm dialog, Vant's popups and their masks. */
export const OVERLAY_SELECTOR = '.ov-mask, .ov-webview, .msg-layer, .all-frame, .van-popup, .van-overlay, [role="dialog"], [data-overlay]';

/** How long taps on what lies beneath are ignored after a tap on an overlay. */
export const TAP_GUARD_MS = 400;

/** How far from the tap that closed an overlay a second tap counts as the same one, in CSS pixels. */
const SAME_SPOT_PX = 30;

/**
 * A tap that closes an overlay is often followed by a second one at the same spot (a
 * double tap, a bounce) that would land on whatever lay beneath. For a moment after a
 * tap that closed its overlay, a tap at that spot is swallowed; a tap elsewhere is a
 * choice of its own and counts, and so does any tap on an overlay. Once another page
 * shows, what lies beneath is no longer what the overlay covered: `reset` ends the moment.
 */
export function installTapGuard(doc: Document, now: () => number = () => Date.now()): { reset: () => void } {
  let until = 0;
  let tapped: { overlay: Element; x: number; y: number } | null = null;
  const onTap = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    const { clientX: x = 0, clientY: y = 0 } = event as MouseEvent;
    const overlay = target?.closest(OVERLAY_SELECTOR) ?? null;
    if (overlay) {
      until = now() + TAP_GUARD_MS;
      tapped = { overlay, x, y };
      return;
    }
    if (!tapped || now() >= until) return;
    const closed = !tapped.overlay.isConnected || tapped.overlay.getClientRects().length === 0;
    if (closed && Math.hypot(x - tapped.x, y - tapped.y) <= SAME_SPOT_PX) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  };
  doc.addEventListener('click', onTap, true);
  return {
    reset: () => {
      until = 0;
      tapped = null;
    },
  };
}
