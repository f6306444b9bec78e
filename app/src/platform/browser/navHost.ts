import type { BackAnswer, NavigationHost } from '../Platform.ts';
import { closeTopOverlay, dropOverlays, overlays } from './overlays.ts';

/** How long a history move of our own may take before the app stops waiting for it. */
const TRAVEL_WAIT_MS = 1000;

/** What each history entry of the app carries: its place in the stack and the stack up to it. */
interface EntryState {
  lumora: true;
  depth: number;
  stack: string[];
}

function isEntry(state: unknown): state is EntryState {
  const s = state as Partial<EntryState> | null;
  return !!s && s.lumora === true && typeof s.depth === 'number' && Array.isArray(s.stack) && s.stack.every((u) => typeof u === 'string');
}

/**
 * Reflects the stack in the browser's history: one entry per page, its address hash
 * ("#/pages/…?…") the page's, and one guard entry beneath the first page, so the
 * browser's back reaches the app's back handler even there. The browser's back and
 * the app's back agree: either one moves both. A reload finds the stack in the entry.
 */
export class HashNavigationHost implements NavigationHost {
  private handler: () => BackAnswer = () => 'none';
  /** The entry the browser is on: -1 is the guard, 0 the first page. */
  private depth: number;
  private stack: string[] = [];
  private leaving = false;
  /** Set while a history move of our own is on its way; what comes meanwhile waits. */
  private afterTravel: (() => void) | null = null;
  private waiting: (() => void)[] = [];
  /** The entry a move that outlasted its wait was headed for. */
  private lateTarget: number | null = null;
  private readonly kept: string[] | undefined;

  constructor(
    private readonly win: Window,
    /** Told when another page shows. */
    private readonly onPageChange: () => void = () => undefined,
  ) {
    const state: unknown = win.history.state;
    this.depth = isEntry(state) ? state.depth : -2;
    this.kept = isEntry(state) && state.depth >= 0 && state.stack.at(-1) === this.launchUrl() ? state.stack : undefined;
    win.addEventListener('popstate', (event) => this.onPop(event.state));
  }

  launchUrl(): string {
    return this.win.location.hash.replace(/^#\/?/, '');
  }

  restoredStack(): string[] | undefined {
    return this.kept ? [...this.kept] : undefined;
  }

  show(_url: string, _mode: 'push' | 'replace', stack: readonly string[]): void {
    // the app is still here: a leave that found no earlier page did not happen
    this.leaving = false;
    const step = () => this.reflect([...stack]);
    if (this.afterTravel) this.waiting.push(step);
    else step();
  }

  onBack(handler: () => BackAnswer): void {
    this.handler = handler;
  }

  closeOverlay(): boolean {
    return closeTopOverlay();
  }

  pageChanged(): void {
    dropOverlays();
    this.onPageChange();
  }

  exit(): void {
    overlays.ended = true;
  }

  private entry(stack: string[], depth = stack.length - 1): [EntryState, string, string] {
    const upTo = stack.slice(0, Math.max(1, depth + 1));
    return [{ lumora: true, depth, stack: upTo }, '', `#/${upTo.at(-1) ?? ''}`];
  }

  private reflect(stack: string[]): void {
    const history = this.win.history;
    this.stack = stack;
    const target = stack.length - 1;
    if (this.depth < -1) {
      // a fresh start: the entry we were opened at becomes the guard
      history.replaceState(...this.entry(stack, -1));
      this.depth = -1;
    }
    if (target > this.depth) {
      if (this.depth >= 0) history.replaceState(...this.entry(stack, this.depth));
      for (let d = this.depth + 1; d <= target; d++) history.pushState(...this.entry(stack, d));
      this.depth = target;
    } else if (target === this.depth) {
      history.replaceState(...this.entry(stack));
    } else {
      this.travel(target - this.depth, () => history.replaceState(...this.entry(stack)));
    }
  }

  /**
   * Moves `delta` entries through the history, then runs `then` on the entry reached. Should
   * the browser not move (it may refuse a move it was asked for too often), the app goes on
   * after a moment on the entry it is on, so what it shows next is never held up.
   */
  private travel(delta: number, then: () => void): void {
    this.afterTravel = then;
    const target = this.depth + delta;
    this.win.history.go(delta);
    this.win.setTimeout(() => {
      if (this.afterTravel !== then) return;
      // the browser stayed: the current entry shows the stack, and a move that comes late is ours
      this.lateTarget = target;
      this.arrived(undefined);
      this.depth = this.stack.length - 1;
    }, TRAVEL_WAIT_MS);
  }

  private arrived(state: unknown): void {
    const then = this.afterTravel;
    this.afterTravel = null;
    if (isEntry(state)) this.depth = state.depth;
    then?.();
    for (let step = this.waiting.shift(); step && !this.afterTravel; step = this.waiting.shift()) step();
  }

  private onPop(state: unknown): void {
    if (this.afterTravel) {
      this.arrived(state);
      return;
    }
    if (this.lateTarget !== null && isEntry(state) && state.depth === this.lateTarget) {
      this.lateTarget = null;
      this.depth = state.depth;
      this.win.history.replaceState(...this.entry(this.stack));
      return;
    }
    if (this.leaving) return;
    if (!isEntry(state)) {
      // an address typed over ours: the page shown stays, on a fresh entry of its own
      this.win.history.replaceState(...this.entry(this.stack));
      this.depth = this.stack.length - 1;
      return;
    }
    const was = this.depth;
    this.depth = state.depth;
    if (state.depth > was) {
      // forward again to pages that were closed: there is nothing there any more
      this.travel(was - state.depth, () => this.win.history.replaceState(...this.entry(this.stack)));
      return;
    }
    if (state.depth === was) return;
    const answer = this.handler();
    if (answer === 'back') return; // the navigator shows the page beneath on this entry
    if (answer === 'held') {
      this.win.history.pushState(...this.entry(this.stack));
      this.depth = this.stack.length - 1;
      return;
    }
    // nothing to go back to: leave the app, the entry we stay on showing the current page
    this.leaving = true;
    this.win.history.replaceState(...this.entry(this.stack, -1));
    this.win.history.back();
  }
}
