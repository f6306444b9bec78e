import type { Directive } from 'vue';

const HOLD_MS = 600;
const MOVE_TOLERANCE = 10;

interface Pending {
  timer: number;
  x: number;
  y: number;
  /** The finger has rested long enough: the handler runs when it lifts. */
  held: boolean;
}

const pending = new WeakMap<HTMLElement, Pending>();
const handlers = new WeakMap<HTMLElement, () => void>();

function cancel(el: HTMLElement): void {
  const press = pending.get(el);
  if (press) window.clearTimeout(press.timer);
  pending.delete(el);
}

/** Runs the handler of a press held long enough; what it opens comes after the finger is off the screen. */
function release(el: HTMLElement, lifted: boolean): void {
  const press = pending.get(el);
  cancel(el);
  if (!press?.held) return;
  if (!lifted) swallowNextTap(el.ownerDocument);
  handlers.get(el)?.();
}

/**
 * The browser took the pointer (a cancel) before the finger lifted: the tap that the
 * lifting may still produce must not land on what the handler opened.
 */
function swallowNextTap(doc: Document): void {
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    stop();
  };
  const stop = () => doc.removeEventListener('click', swallow, true);
  doc.addEventListener('click', swallow, true);
  window.setTimeout(stop, 800);
}

/**
 * `v-long-press="handler"`: the handler runs once a finger or the mouse has rested on the
 * element for a moment and then lifted, so a question it opens is not answered by the
 * lifting finger. The browser's own picture menu is held back so it does not cover ours.
 */
export const vLongPress: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    handlers.set(el, binding.value);
    el.addEventListener('pointerdown', (event) => {
      cancel(el);
      const press: Pending = { timer: 0, x: event.clientX, y: event.clientY, held: false };
      press.timer = window.setTimeout(() => {
        press.held = true;
      }, HOLD_MS);
      pending.set(el, press);
    });
    el.addEventListener('pointermove', (event) => {
      const press = pending.get(el);
      if (press && !press.held && Math.hypot(event.clientX - press.x, event.clientY - press.y) > MOVE_TOLERANCE) cancel(el);
    });
    el.addEventListener('pointerup', () => release(el, true));
    for (const name of ['pointercancel', 'pointerleave'] as const) el.addEventListener(name, () => release(el, false));
    el.addEventListener('contextmenu', (event) => event.preventDefault());
  },
  updated(el, binding) {
    handlers.set(el, binding.value);
  },
  beforeUnmount(el) {
    cancel(el);
  },
};
