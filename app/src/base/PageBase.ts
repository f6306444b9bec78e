import type { AnswerOf, BodyOf, EnvelopePath, Envelope, PlainPath } from '@lumora/contract';
import type { StoredValue, ToastIcon } from '../platform/Platform.ts';
import type { PageLifecycle } from '../runtime/lifecycle.ts';
import type { PageUrl, TabPath } from '../runtime/pageTable.ts';
import { AllFrame } from './AllFrame.ts';
import type { AppEnv, GlobalData } from './env.ts';
import { formatDateText, guid, jsonCopy, type DateText } from './format.ts';
import { KEPT_PATHS } from './keptAnswers.ts';
import { apiBase, getPlain, handleResult, handleUrl, NETWORK_RETRY, RequestError, requestBase, UnreachableError } from './request.ts';
import { imageUrl } from './upload.ts';

export type NavQuery = Record<string, unknown>;

/**
 * Builds "path?key=value&…" from the entries whose key and value are both
 * non-empty, each value percent-encoded.
 */
export function handleNav(path: string, query?: NavQuery): string {
  if (!query) return path;
  const parts = Object.entries(query)
    .filter(([key, value]) => key !== '' && value !== '' && value !== 0 && value !== false && value !== null && value !== undefined)
    .map(([key, value]) => `${key}=${encodeURIComponent(typeof value === 'object' ? JSON.stringify(value) : String(value))}`);
  return `${path}?${parts.join('&')}`;
}

/**
 * The operations every page and component shares. Page models extend it and
 * keep their state in plain fields; the runtime makes them observable.
 */
export abstract class PageBase implements PageLifecycle {
  /** The confirm dialog of this page ("frame"); a toast of an earlier step would cover its question. */
  readonly frame = new AllFrame(() => this.env.platform.hideToast());
  /** How many requests of the user's actions are on their way; a button that sends stays off meanwhile. */
  sending = 0;
  private readonly timers = new Set<number>();
  /** The sheets, panels and pickers the page has open, topmost last; one closed by itself drops out when met. */
  private readonly layers: { close: () => void; isOpen: () => boolean }[] = [];
  private closed = false;
  /** The service could not be reached, and the page shows the answers of an earlier visit instead. */
  showingKept = false;

  constructor(readonly env: AppEnv) {}

  get globalData(): GlobalData {
    return this.env.globalData;
  }

  get API(): string {
    return apiBase(this.env);
  }

  /** The platform name, "android" or "ios". */
  get platformName(): string {
    return this.env.platform.name;
  }

  /** The page has been closed; continuations must leave it alone. */
  get isClosed(): boolean {
    return this.closed;
  }

  // ---- requests

  handleUrl(path: string): string {
    return handleUrl(this.env, path);
  }

  /** A call of the endpoint table: the path names the body it takes and the answer it gives. */
  HTTP_GET<P extends EnvelopePath>(path: P, data?: BodyOf<P>): Promise<Envelope<AnswerOf<P>>> {
    return this.send(path, data, false, 'GET');
  }
  HTTP_POST<P extends EnvelopePath>(path: P, data?: BodyOf<P>): Promise<Envelope<AnswerOf<P>>> {
    return this.send(path, data, false, 'POST');
  }
  /** HTTP_POST with a form-encoded body. */
  HTTP_POST_TS<P extends EnvelopePath>(path: P, data?: BodyOf<P>): Promise<Envelope<AnswerOf<P>>> {
    return this.send(path, data, true, 'POST');
  }

  /** HTTP_POST for pages that do nothing on failure: resolves undefined instead of failing. */
  post<P extends EnvelopePath>(path: P, data?: BodyOf<P>): Promise<Envelope<AnswerOf<P>> | undefined> {
    return this.HTTP_POST(path, data).catch(() => undefined);
  }

  /**
   * The request of a user's action (a submit, a report, a save). While it is on its way
   * `sending` is above 0 and a second one is refused, so one tap sends once however it
   * is tapped; a failure says so in the app's words when the service gave none.
   */
  async act<P extends EnvelopePath>(path: P, data?: BodyOf<P>): Promise<Envelope<AnswerOf<P>> | undefined> {
    if (this.sending > 0) return undefined;
    this.sending++;
    try {
      return await this.HTTP_POST(path, data);
    } catch (error) {
      // the service's own refusals were shown by the envelope rules already
      if (!this.closed && (error instanceof UnreachableError || !(error instanceof RequestError) || error.message === '')) {
        this.HIDE_LOADING();
        void this.TOAST(NETWORK_RETRY);
      }
      return undefined;
    } finally {
      this.sending--;
    }
  }

  /** A plain JSON answer outside the envelope (the region list): undefined when it cannot be had. */
  GET_PLAIN<P extends PlainPath>(path: P): Promise<AnswerOf<P> | undefined> {
    return getPlain(this.env, path) as Promise<AnswerOf<P> | undefined>;
  }

  private async send<P extends EnvelopePath>(path: P, data: BodyOf<P> | undefined, formEncoded: boolean, method: 'GET' | 'POST'): Promise<Envelope<AnswerOf<P>>> {
    const outcome = await requestBase(this.env, path, data, formEncoded, method);
    const { kept } = this.env;
    if (outcome.error !== undefined) {
      const last = kept.recall(path, data);
      if (last) {
        // as a failure would: the page's loading indicator is not left up
        this.env.platform.hideLoading();
        this.showingKept = true;
        return last as Envelope<AnswerOf<P>>;
      }
    }
    const envelope = await handleResult<AnswerOf<P>>(this.env, outcome);
    if (KEPT_PATHS.has(path)) {
      kept.keep(path, data, envelope);
      this.showingKept = false;
    }
    return envelope;
  }

  /** The full URL of a stored image path. */
  IMAGE_URL(storedPath: string): string {
    return imageUrl(this.env, storedPath);
  }

  // ---- navigation

  handleNav(path: PageUrl, query?: NavQuery): string {
    return handleNav(path, query);
  }
  NAV_TO(path: PageUrl, query?: NavQuery): void {
    void this.env.navigator.navigateTo(handleNav(path, query));
  }
  JUMP_TO(path: PageUrl, query?: NavQuery): void {
    void this.env.navigator.redirectTo(handleNav(path, query));
  }
  TAB_TO(path: TabPath, query?: NavQuery): void {
    void this.env.navigator.switchTab(handleNav(path, query));
  }
  RELAUNCH_TO(path: PageUrl): void {
    void this.env.navigator.reLaunch(path);
  }
  NAV_BACK(delta = 1): void {
    void this.env.navigator.navigateBack(delta);
  }
  OUT_BACK(): void {
    this.SET_TIMEOUT(() => this.NAV_BACK(1), 500);
  }
  /** The page moved within itself: its address follows, so a reload opens what is shown. */
  REPLACE_QUERY(query: Record<string, string | number>): void {
    this.env.navigator.replaceQuery(this, query);
  }
  /** The model of the page beneath this one on the stack. */
  PAGE_BENEATH<T = unknown>(): T | undefined {
    const pages = this.env.navigator.pages();
    const at = pages.indexOf(this);
    if (at >= 0) return (at > 0 ? pages[at - 1] : undefined) as T | undefined;
    // not found: reached unwrapped (through an arrow function made in its constructor), so it is the top page
    return pages.at(-2) as T | undefined;
  }
  SET_TITLE(title: string): void {
    this.env.bus.emit('runtime:title', { page: this, title });
  }
  STOP_PULL_DOWN(): void {
    this.env.navigator.stopPullDownRefresh(this);
  }

  // ---- storage

  SET_STORAGE(key: string, value: StoredValue | undefined): void {
    if (value === null || value === undefined) this.env.platform.storage.remove(key);
    else this.env.platform.storage.set(key, value);
  }
  GET_STORAGE<T extends StoredValue = string>(key: string): T | '' {
    const value = this.env.platform.storage.get(key);
    return value === undefined || value === null ? '' : (value as T);
  }
  CLEAR_STORAGE(): void {
    this.env.platform.storage.clear();
  }

  // ---- messages

  TOAST(title: string, icon: ToastIcon = 'none', mask = false): Promise<void> {
    return this.env.platform.toast({ title, icon, mask });
  }
  HIDE_TOAST(): void {
    this.env.platform.hideToast();
  }
  LOADING(title: string, mask = true): void {
    this.env.platform.showLoading(title, mask);
  }
  HIDE_LOADING(): void {
    this.env.platform.hideLoading();
  }
  async CONFIRM(title: string, content: string, showCancel = false): Promise<boolean> {
    try {
      const { confirm } = await this.env.platform.modal({ title, content, showCancel });
      return confirm;
    } catch {
      return false;
    }
  }
  /** A success that leaves the page: toast with mask, then act 1500 ms after it shows. */
  async SUCCESS_THEN(title: string, then: () => void): Promise<void> {
    await this.env.platform.toast({ title, icon: 'success', mask: true });
    this.SET_TIMEOUT(then, 1500);
  }

  // ---- events

  ON(name: string, handler: (payload?: unknown) => void): void {
    this.env.bus.on(name, handler);
  }
  ONCE(name: string, handler: (payload?: unknown) => void): void {
    this.env.bus.once(name, handler);
  }
  EMIT(name: string, payload?: unknown): void {
    this.env.bus.emit(name, payload);
  }
  OFF(name: string, handler?: (payload?: unknown) => void): void {
    this.env.bus.off(name, handler);
  }

  // ---- device

  MAKE_PHONE(phoneNumber: string): void {
    this.env.platform.makePhoneCall(phoneNumber);
  }

  // ---- helpers

  COPY<T>(value: T): T {
    return jsonCopy(value);
  }
  GUID(separator = '_'): string {
    return guid(separator);
  }
  TABLEITEM_DATEFORMAT(date: Date | string | number): DateText {
    return formatDateText(date, new Date(this.env.platform.clock.now()));
  }
  /** Rich text fitted and sanitised; the sanitiser loads with the first page that needs it. */
  async formatRichText(html: string): Promise<string> {
    const { formatRichText } = await import('./richText.ts');
    return formatRichText(html);
  }

  /** Runs `fn` once the screen has drawn the state changed so far, unless the page has closed by then. */
  AFTER_UPDATE(fn: () => void): void {
    void this.env.navigator.afterScreenUpdate().then(() => {
      if (!this.closed) fn();
    });
  }

  // ---- sheets and dialogs that belong to the page

  /**
   * A sheet, panel or picker of this page opened: the back key closes the topmost one
   * first, calling `close`. `isOpen` tells whether it is still open (one closed by a
   * tap is skipped); the answer removes it at once.
   */
  OPEN_LAYER(close: () => void, isOpen: () => boolean = () => true): () => void {
    const layer = { close, isOpen };
    this.layers.push(layer);
    return () => {
      const at = this.layers.lastIndexOf(layer);
      if (at >= 0) this.layers.splice(at, 1);
    };
  }

  /** Closes the topmost open sheet or panel, else the confirm dialog; false when nothing is open. */
  closeLayer(): boolean {
    for (let layer = this.layers.pop(); layer; layer = this.layers.pop()) {
      if (!layer.isOpen()) continue;
      layer.close();
      return true;
    }
    if (this.frame.show_frame) {
      this.frame.dismiss();
      return true;
    }
    return false;
  }

  // ---- timers that die with the page

  SET_TIMEOUT(fn: () => void, ms: number): number {
    const { clock } = this.env.platform;
    const id = clock.setTimeout(() => {
      this.timers.delete(id);
      if (!this.closed) fn();
    }, ms);
    this.timers.add(id);
    return id;
  }
  SET_INTERVAL(fn: () => void, ms: number): number {
    const id = this.env.platform.clock.setInterval(() => {
      if (!this.closed) fn();
    }, ms);
    this.timers.add(id);
    return id;
  }
  CLEAR_TIMER(id: number | undefined): void {
    if (id === undefined) return;
    this.env.platform.clock.clearTimeout(id);
    this.env.platform.clock.clearInterval(id);
    this.timers.delete(id);
  }

  dispose(): void {
    this.closed = true;
    this.layers.length = 0;
    this.frame.show_frame = false;
    for (const id of this.timers) this.CLEAR_TIMER(id);
  }
}
