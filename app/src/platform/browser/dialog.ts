import type { Directive } from 'vue';

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';

interface DialogState {
  returnTo: Element | null;
  onKey: (event: KeyboardEvent) => void;
}
const states = new WeakMap<HTMLElement, DialogState>();
/** Dialogs open now, the latest last: Escape and Tab belong to the latest. */
const open: HTMLElement[] = [];

function focusables(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((node) => node.getClientRects().length > 0);
}

/**
 * `v-dialog="close"` on a dialog's element: the focus moves into it when it opens and goes back to
 * where it was when it closes; Tab keeps to it; Escape calls `close` (a dialog that must be answered
 * passes nothing).
 */
export const vDialog: Directive<HTMLElement, (() => void) | undefined> = {
  mounted(el, binding) {
    const state: DialogState = {
      returnTo: document.activeElement,
      onKey: (event) => {
        if (open.at(-1) !== el) return;
        if (event.key === 'Escape' && binding.value) {
          event.preventDefault();
          event.stopPropagation();
          (states.get(el) as DialogState & { close?: () => void }).close?.();
        } else if (event.key === 'Tab') {
          const inside = focusables(el);
          if (!inside.length) return void event.preventDefault();
          const first = inside[0]!;
          const last = inside.at(-1)!;
          if (event.shiftKey && (document.activeElement === first || !el.contains(document.activeElement))) {
            event.preventDefault();
            last.focus();
          } else if (!event.shiftKey && (document.activeElement === last || !el.contains(document.activeElement))) {
            event.preventDefault();
            first.focus();
          }
        }
      },
    };
    Object.assign(state, { close: binding.value });
    states.set(el, state);
    open.push(el);
    document.addEventListener('keydown', state.onKey, true);
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
    // the first control, or the dialog itself, once it is drawn
    requestAnimationFrame(() => {
      if (!el.isConnected || el.contains(document.activeElement)) return;
      const [first] = focusables(el);
      (first ?? el).focus({ preventScroll: true });
    });
  },
  updated(el, binding) {
    const state = states.get(el);
    if (state) Object.assign(state, { close: binding.value });
  },
  unmounted(el) {
    const state = states.get(el);
    if (!state) return;
    document.removeEventListener('keydown', state.onKey, true);
    open.splice(open.indexOf(el), 1);
    states.delete(el);
    const back = state.returnTo;
    if (back instanceof HTMLElement && back.isConnected && (!document.activeElement || document.activeElement === document.body || !document.activeElement.isConnected)) back.focus({ preventScroll: true });
  },
};
