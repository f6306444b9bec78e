/** What counts as an overlay: the device's sheets and dialogs, a page's confirm dialog, Vant's popups and their masks. */
export const OVERLAY_SELECTOR = '.ov-mask, .ov-webview, .msg-layer, .all-frame, .van-popup, .van-overlay, [role="dialog"], [data-overlay]';

/** How long taps on what lies beneath are ignored after a tap on an overlay. */
export const TAP_GUARD_MS = 400;

/**
 * A tap that closes an overlay is often followed by a second one (a double tap, a
 * bounce) that would land on whatever lay beneath. For a moment after a tap that
 * closed its overlay, taps elsewhere are swallowed; taps on an overlay still count.
 * Once another page shows, what lies beneath is no longer what the overlay covered:
 * `reset` ends the moment.
 */
export function installTapGuard(doc: Document, now: () => number = () => Date.now()): { reset: () => void } {
  let until = 0;
  let tapped: Element | null = null;
  const onTap = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    const overlay = target?.closest(OVERLAY_SELECTOR) ?? null;
    if (overlay) {
      until = now() + TAP_GUARD_MS;
      tapped = overlay;
      return;
    }
    // the overlay tapped is still there: the tap did not close it, nothing to guard against
    if (now() < until && tapped && !tapped.isConnected) {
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
