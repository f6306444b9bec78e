import { reactive } from 'vue';
import type { Component } from 'vue';
import type { ChosenPlace, ShareContent } from '../Platform.ts';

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
  place: { sheet: Component; start: { latitude: number; longitude: number }; resolve: (place: ChosenPlace | null) => void } | null;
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
