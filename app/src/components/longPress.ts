import type { Directive } from 'vue';

const HOLD_MS = 600;
const MOVE_TOLERANCE = 10;

interface Pending {
  timer: number;
  x: number;
  y: number;
}

const pending = new WeakMap<HTMLElement, Pending>();
const handlers = new WeakMap<HTMLElement, () => void>();

function cancel(el: HTMLElement): void {
  const held = pending.get(el);
  if (held) window.clearTimeout(held.timer);
  pending.delete(el);
}

/**
 * `v-long-press="handler"`: the handler runs once a finger or the mouse has rested on the
 * element for a moment. The browser's own picture menu is held back so it does not cover ours.
 */
export const vLongPress: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    handlers.set(el, binding.value);
    el.addEventListener('pointerdown', (event) => {
      cancel(el);
      const timer = window.setTimeout(() => {
        pending.delete(el);
        handlers.get(el)?.();
      }, HOLD_MS);
      pending.set(el, { timer, x: event.clientX, y: event.clientY });
    });
    el.addEventListener('pointermove', (event) => {
      const held = pending.get(el);
      if (held && Math.hypot(event.clientX - held.x, event.clientY - held.y) > MOVE_TOLERANCE) cancel(el);
    });
    for (const name of ['pointerup', 'pointercancel', 'pointerleave'] as const) el.addEventListener(name, () => cancel(el));
    el.addEventListener('contextmenu', (event) => event.preventDefault());
  },
  updated(el, binding) {
    handlers.set(el, binding.value);
  },
  beforeUnmount(el) {
    cancel(el);
  },
};
