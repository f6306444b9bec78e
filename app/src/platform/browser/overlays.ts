import { reactive } from 'vue';
import type { Component } from 'vue';
import type { ChosenPlace, PlaceStart, ShareContent } from '../Platform.ts';

/**
 * Sheets that the browser adapter draws itself where a phone would show a
 * system screen. The shell renders whatever is open here.
 */
export interface OverlayState {
  toast: { title: string; icon: string; mask: boolean; serial: number } | null;
  loading: { title: string; mask: boolean } | null;
  modal: { title: string; content: string; showCancel: boolean; cancelText: string; confirmText: string; resolve: (confirm: boolean) => void } | null;
  actionSheet: { items: string[]; resolve: (index: number | null) => void } | null;
  share: { content: ShareContent; resolve: () => void } | null;
  /** The sandbox sheet stays open on a refused name and shows the service's reason in `error`. */
  wechat: { error: string; resolve: (identity: string | null) => void } | null;
  webview: { url: string; title: string } | null;
  /** The map place chooser: its sheet, loaded when first opened, and where it starts. */
  place: { sheet: Component; start: PlaceStart; resolve: (place: ChosenPlace | null) => void } | null;
  permissionHelp: boolean;
  ended: boolean;
}

export const overlays = reactive<OverlayState>({
  toast: null,
  loading: null,
  modal: null,
  actionSheet: null,
  share: null,
  wechat: null,
  webview: null,
  place: null,
  permissionHelp: false,
  ended: false,
});

/**
 * Closes the topmost sheet, chooser or dialog as the user's cancel would; false when
 * none is open. A toast or a loading is not closed by the back key.
 */
export function closeTopOverlay(): boolean {
  const o = overlays;
  if (o.modal) o.modal.resolve(false);
  else if (o.place) o.place.resolve(null);
  else if (o.wechat) o.wechat.resolve(null);
  else if (o.share) o.share.resolve();
  else if (o.actionSheet) o.actionSheet.resolve(null);
  else if (o.permissionHelp) o.permissionHelp = false;
  else if (o.webview) o.webview = null;
  else return false;
  return true;
}

/** The page that opened them has gone: every overlay closes, and a toast left showing stops blocking taps. */
export function dropOverlays(): void {
  for (let guard = 0; guard < 10 && closeTopOverlay(); guard++);
  overlays.loading = null;
  if (overlays.toast) overlays.toast = { ...overlays.toast, mask: false };
}
