/** What counts as an overlay: the device's sheets and dialogs, a page's confirm dialog, Vant's popups and their masks. */
export const OVERLAY_SELECTOR = '.ov-mask, .ov-webview, .msg-layer, .all-frame, .van-popup, .van-overlay, [data-overlay]';

/** How long taps on what lies beneath are ignored after a tap on an overlay. */
export const TAP_GUARD_MS = 400;

/**
 * A tap that closes an overlay is often followed by a second one (a double tap, a
 * bounce) that would land on whatever lay beneath. For a moment after any tap on an
 * overlay, taps elsewhere are swallowed; taps on an overlay still count.
 */
export function installTapGuard(doc: Document, now: () => number = () => Date.now()): void {
  let until = 0;
  const onTap = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest(OVERLAY_SELECTOR)) {
      until = now() + TAP_GUARD_MS;
      return;
    }
    if (now() < until) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  };
  doc.addEventListener('click', onTap, true);
}
