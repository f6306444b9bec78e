import type { NavigationHost } from '../Platform.ts';
import { overlays } from './overlays.ts';

/**
 * Reflects the top page in the address hash ("#/pages/…?…"). One extra
 * history entry stays armed above the current one, so the browser's back
 * button reaches the app's back handler instead of leaving the page.
 */
export class HashNavigationHost implements NavigationHost {
  private handler: () => boolean = () => false;
  private current = '';
  private leaving = false;

  constructor(private readonly win: Window) {
    win.addEventListener('popstate', () => this.onPop());
  }

  launchUrl(): string {
    return this.win.location.hash.replace(/^#\/?/, '');
  }

  show(url: string): void {
    this.current = url;
    // the app is still here: a leave that found no earlier page did not happen
    this.leaving = false;
    const state = { lumora: true };
    const hash = `#/${url}`;
    if (this.win.history.state?.lumora) this.win.history.replaceState(state, '', hash);
    else {
      this.win.history.replaceState(null, '', hash);
      this.win.history.pushState(state, '', hash);
    }
  }

  onBack(handler: () => boolean): void {
    this.handler = handler;
  }

  exit(): void {
    overlays.ended = true;
  }

  private onPop(): void {
    if (this.leaving) return;
    if (this.handler()) {
      this.win.history.pushState({ lumora: true }, '', `#/${this.current}`);
      return;
    }
    // should there be nothing to go back to, the entry we stay on shows the current page
    this.leaving = true;
    this.win.history.replaceState(null, '', `#/${this.current}`);
    this.win.history.back();
  }
}
