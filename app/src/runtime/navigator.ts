import type { NavigationHost } from '../platform/Platform.ts';
import type { PageLifecycle } from './lifecycle.ts';
import { HOME_PAGE, pageSettings, type PageSettings } from './pageTable.ts';
import { parseAddress } from './url.ts';

export interface PageInstance<M extends PageLifecycle = PageLifecycle> {
  readonly id: number;
  readonly route: string;
  readonly url: string;
  readonly query: Record<string, string>;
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
  private queue: Promise<void> = Promise.resolve();
  private readonly makeReactive: <T extends object>(model: T) => T;
  private readonly afterRender: () => Promise<void>;

  constructor(private readonly options: NavigatorOptions) {
    this.makeReactive = options.makeReactive ?? ((m) => m);
    this.stack = this.makeReactive<PageInstance[]>([]);
    this.tabs = this.makeReactive(new Map<string, PageInstance>());
    this.afterRender = options.afterRender ?? (() => Promise.resolve());
    options.host.onBack(() => this.pressBack());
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
      this.options.host.show(page.url, 'push');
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
      this.options.host.show(page.url, 'replace');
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
      this.options.host.show(page.url, 'replace');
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
      this.options.host.show(top.url, 'replace');
      top.model.onShow?.();
    });
  }

  /** The system back key: the top page may hold it; on the last page it leaves the app. */
  pressBack(): boolean {
    const top = this.top();
    if (!top) return false;
    if (top.model.onBackPress?.() === true) return true;
    if (this.stack.length <= 1) return false;
    void this.navigateBack(1);
    return true;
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
    this.options.host.show(tab.url, 'replace');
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
