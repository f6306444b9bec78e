import type { BackAnswer, NavigationHost } from '../platform/Platform.ts';
import type { PageLifecycle } from './lifecycle.ts';
import { HOME_PAGE, pageSettings, type PageSettings } from './pageTable.ts';
import { parseAddress } from './url.ts';

export interface PageInstance<M extends PageLifecycle = PageLifecycle> {
  readonly id: number;
  readonly route: string;
  /** The page's address; a page may rewrite its query as the user moves within it. */
  url: string;
  query: Record<string, string>;
  readonly settings: PageSettings;
  readonly model: M;
}

export type PageFactory = (route: string) => Promise<PageLifecycle>;

export interface NavigatorOptions {
  host: NavigationHost;
  /** Builds the model of a route (loading its code when needed). */
  createPage: PageFactory;
  /** Makes a model observable for the view; identity when headless. */
  makeReactive?: <T extends object>(model: T) => T;
  /** Resolves once the view has drawn the new top page. */
  afterRender?: () => Promise<void>;
  /** Pull-down animation of a page stops. */
  onStopPullDown?: (page: PageInstance) => void;
}

/**
 * The navigation stack. Tab pages are created once and kept; pages under the
 * top stay alive with their state until they are closed. Operations run one
 * after another in the order they were asked for.
 */
export class Navigator {
  /** The stack, bottom first; the view draws every entry and shows the top. */
  readonly stack: PageInstance[];
  private readonly tabs: Map<string, PageInstance>;
  private nextId = 1;
  /** While a kept stack is rebuilt, the host is not told of each page. */
  private quiet = false;
  private queue: Promise<void> = Promise.resolve();
  private readonly makeReactive: <T extends object>(model: T) => T;
  private readonly afterRender: () => Promise<void>;

  constructor(private readonly options: NavigatorOptions) {
    this.makeReactive = options.makeReactive ?? ((m) => m);
    this.stack = this.makeReactive<PageInstance[]>([]);
    this.tabs = this.makeReactive(new Map<string, PageInstance>());
    this.afterRender = options.afterRender ?? (() => Promise.resolve());
    options.host.onBack(() => this.pressBackKey());
  }

  /** Resolves once the screen has drawn the state changed so far. */
  afterScreenUpdate(): Promise<void> {
    return this.afterRender();
  }

  top(): PageInstance | undefined {
    return this.stack.at(-1);
  }

  /** The models of the stack, bottom first. */
  pages(): PageLifecycle[] {
    return this.stack.map((p) => p.model);
  }

  /** The tab pages created so far (those not on the stack are hidden). */
  tabPages(): PageInstance[] {
    return [...this.tabs.values()];
  }

  /** Waits until every navigation asked for so far has finished. */
  idle(): Promise<void> {
    return this.queue;
  }

  launch(url: string): Promise<void> {
    return this.reLaunch(url);
  }

  navigateTo(url: string): Promise<void> {
    return this.run(async () => {
      const address = this.resolve(url);
      if (!address) return;
      if (address.settings.tab !== undefined) return this.doSwitchTab(address);
      const previous = this.top();
      const page = await this.create(address);
      previous?.model.onHide?.();
      this.stack.push(page);
      this.reflect('push');
      await this.enter(page);
    });
  }

  redirectTo(url: string): Promise<void> {
    return this.run(async () => {
      const address = this.resolve(url);
      if (!address) return;
      if (address.settings.tab !== undefined) return this.doSwitchTab(address);
      const page = await this.create(address);
      const old = this.stack.pop();
      if (old) this.close(old);
      this.stack.push(page);
      this.reflect('replace');
      await this.enter(page);
    });
  }

  reLaunch(url: string): Promise<void> {
    return this.run(async () => {
      const address = this.resolve(url) ?? this.resolve(HOME_PAGE)!;
      const page = await this.create(address);
      const closing = new Set([...this.stack.splice(0).reverse(), ...this.tabs.values()]);
      this.tabs.clear();
      for (const old of closing) this.close(old);
      if (address.settings.tab !== undefined) this.tabs.set(address.route, page);
      this.stack.push(page);
      this.reflect('replace');
      await this.enter(page);
    });
  }

  switchTab(url: string): Promise<void> {
    return this.run(async () => {
      const address = this.resolve(url);
      if (address && address.settings.tab !== undefined) await this.doSwitchTab(address);
    });
  }

  navigateBack(delta = 1): Promise<void> {
    return this.run(async () => {
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1);
      if (count <= 0) return;
      for (let i = 0; i < count; i++) this.close(this.stack.pop()!);
      const top = this.top()!;
      this.reflect('replace');
      top.model.onShow?.();
    });
  }

  /**
   * Rebuilds a stack (one the host kept from before a reload, or a page opened from an address
   * above the home tab). The top one comes first: it is created, loaded and drawn before those
   * beneath it, so its code, its requests and its drawing go ahead of pages nobody sees yet.
   * Then each page beneath loads, bottom first, as it did when it was opened and covered.
   * `topShown` runs once the top page has loaded, and the pages beneath wait for it (the app
   * waits until the top page's view has drawn and the browser is idle).
   */
  restore(urls: readonly string[], topShown?: () => Promise<void>): Promise<void> {
    const top = urls.at(-1);
    if (top === undefined) return this.idle();
    // the host already shows this stack: it hears of the top page only
    this.quiet = true;
    void this.reLaunch(top);
    return this.run(async () => {
      await topShown?.();
      const shown = this.top();
      const beneath: PageInstance[] = [];
      for (const url of urls.slice(0, -1)) {
        const address = this.resolve(url);
        if (!address || (address.settings.tab !== undefined && this.tabs.has(address.route))) continue;
        const page = await this.create(address);
        if (address.settings.tab !== undefined) this.tabs.set(address.route, page);
        beneath.push(page);
      }
      if (shown) this.stack.splice(this.stack.indexOf(shown), 0, ...beneath);
      // each as if it had been opened and then covered by the next
      for (const page of beneath) {
        await this.enter(page);
        page.model.onHide?.();
      }
      this.quiet = false;
      if (this.top()) this.reflect('replace');
    });
  }

  /**
   * A page moved within itself (another card, another tab): its address takes the new
   * query, so a reload opens what is being read. Empty values drop out.
   */
  replaceQuery(model: PageLifecycle, query: Record<string, string | number>): void {
    const page = this.stack.find((p) => p.model === model) ?? [...this.tabs.values()].find((p) => p.model === model);
    if (!page) return;
    const kept = Object.entries(query).filter(([, value]) => value !== '');
    page.query = Object.fromEntries(kept.map(([key, value]) => [key, String(value)]));
    page.url = kept.length === 0 ? page.route : `${page.route}?${kept.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`).join('&')}`;
    if (!this.quiet && this.stack.includes(page)) this.options.host.show(this.top()!.url, 'replace', this.stack.map((p) => p.url));
  }

  /** The system back key or the bar's back arrow: the app's answer is true when it took it. */
  pressBack(): boolean {
    return this.pressBackKey() !== 'none';
  }

  /**
   * The back key closes what is on top first: the device's overlay, then the top page's
   * own sheet or dialog; then the page may hold it; then the app goes back a page, and on
   * the last page it leaves the app.
   */
  pressBackKey(): BackAnswer {
    if (this.options.host.closeOverlay()) return 'held';
    const top = this.top();
    if (!top) return 'none';
    if (top.model.closeLayer?.() === true) return 'held';
    if (top.model.onBackPress?.() === true) return 'held';
    if (this.stack.length <= 1) return 'none';
    void this.navigateBack(1);
    return 'back';
  }

  stopPullDownRefresh(model: PageLifecycle): void {
    const page = this.stack.find((p) => p.model === model);
    if (page) this.options.onStopPullDown?.(page);
  }

  private async doSwitchTab(address: ResolvedAddress): Promise<void> {
    const previous = this.top();
    let tab = this.tabs.get(address.route);
    const fresh = !tab;
    if (!tab) {
      tab = await this.create(address);
      this.tabs.set(address.route, tab);
    }
    for (const page of this.stack.splice(0).reverse()) {
      if (page.settings.tab === undefined) this.close(page);
    }
    if (previous && previous !== tab && previous.settings.tab !== undefined) previous.model.onHide?.();
    this.stack.push(tab);
    this.reflect('replace');
    if (fresh) await this.enter(tab);
    else if (previous !== tab) tab.model.onShow?.();
  }

  private run(step: () => Promise<void>): Promise<void> {
    const next = this.queue.then(step, step);
    this.queue = next.catch((error: unknown) => {
      console.error('navigation failed', error);
    });
    return this.queue;
  }

  /** The top page changed: the host drops what the page left showed and shows the stack. */
  private reflect(mode: 'push' | 'replace'): void {
    const { host } = this.options;
    if (this.quiet) return;
    host.pageChanged();
    host.show(this.top()!.url, mode, this.stack.map((p) => p.url));
  }

  private resolve(url: string): ResolvedAddress | undefined {
    const { route, query } = parseAddress(url);
    const settings = pageSettings(route);
    if (!settings) {
      console.warn(`no page at ${route}`);
      return undefined;
    }
    const search = url.includes('?') ? url.slice(url.indexOf('?')) : '';
    return { route, query, settings, url: route + search };
  }

  private async create(address: ResolvedAddress): Promise<PageInstance> {
    const model = this.makeReactive(await this.options.createPage(address.route));
    return { id: this.nextId++, route: address.route, url: address.url, query: address.query, settings: address.settings, model };
  }

  private async enter(page: PageInstance): Promise<void> {
    page.model.onLoad?.({ ...page.query });
    page.model.onShow?.();
    await this.afterRender();
    if (this.stack.includes(page)) page.model.onReady?.();
  }

  private close(page: PageInstance): void {
    if (page.settings.tab !== undefined && this.tabs.get(page.route) === page) {
      page.model.onHide?.();
      return;
    }
    page.model.onUnload?.();
    page.model.dispose?.();
  }
}

interface ResolvedAddress {
  route: string;
  url: string;
  query: Record<string, string>;
  settings: PageSettings;
}
