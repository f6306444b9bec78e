import type { AnswerOf, BodyOf, EnvelopePath, Paged } from '@lumora/contract';
import { wireNumber } from '@lumora/contract/wireNumber.ts';
import type { PageBase } from './PageBase.ts';
import { NETWORK_FAILURE } from './request.ts';

/** What reaching the end of a card list says. */
export const NO_MORE_CARDS = '暂无更多名片';
/** What reaching the end of a message list says. */
export const NO_MORE_MESSAGES = '暂无更多信息';

/** The endpoints that answer a list page by page. */
export type PagedPath = { [P in EnvelopePath]: AnswerOf<P> extends Paged<unknown> ? P : never }[EnvelopePath];
export type ItemOf<P extends PagedPath> = AnswerOf<P> extends Paged<infer Item> ? Item : never;

/**
 * `idle`: nothing asked yet (or the list was left); `loading`: a page is on its way; `done`: the
 * last page asked for has arrived; `failed`: it could not be had, and may be asked for again.
 */
export type ListState = 'idle' | 'loading' | 'done' | 'failed';

export interface PaginatorOptions<P extends PagedPath> {
  path: P;
  /** The page's query, sent whole with every page; the paginator keeps its `page` number. */
  form: () => BodyOf<P> & { page: number };
  /** Shown when the user reaches the end of the last page; nothing is shown without it. */
  endText?: string;
  /** Readies a page's items for showing before they join the list (rich text, say). */
  prepare?: (items: ItemOf<P>[]) => Promise<ItemOf<P>[]>;
}

/**
 * One paged list: its items, its page number and `last_page`, and whether a page is on its way,
 * arrived or failed. Once the list starts again (another keyword, kind, order or filter) or is
 * left, answers to the earlier query are dropped on arrival, so a slow answer can neither mix old
 * items into the new list nor bring back a list the user closed.
 */
export class Paginator<P extends PagedPath> {
  items: ItemOf<P>[] = [];
  last_page = 1;
  /** The service's count of all items, as its last page answer gave it. */
  total: number | undefined;
  state: ListState = 'idle';
  /** Why the last page could not be had: the network, or the service's refusal (which it has shown). */
  failure = '';
  private query = 0;

  constructor(
    private readonly page: PageBase,
    private readonly options: PaginatorOptions<P>,
  ) {}

  /** The first answer is on its way: the page shows what is coming, not an empty list. */
  get waitingFirst(): boolean {
    return this.state === 'loading' && this.items.length === 0;
  }

  /** The service has answered that there is nothing. */
  get empty(): boolean {
    return this.state === 'done' && this.items.length === 0;
  }

  /** The first page failed: the whole list says so and offers to load again. */
  get failedFirst(): boolean {
    return this.state === 'failed' && this.items.length === 0;
  }

  /** A next page failed: the list's end offers to try again. */
  get failedNext(): boolean {
    return this.state === 'failed' && this.items.length > 0;
  }

  /** The service could not be reached, rather than refusing. */
  get offline(): boolean {
    return this.state === 'failed' && this.failure === NETWORK_FAILURE;
  }

  /** Page 1 of the current query; whatever is on its way for an earlier query is dropped. */
  start(): Promise<void> {
    this.leave();
    return this.load();
  }

  /** The user left the list: it empties, and answers still on their way are dropped. */
  leave(): void {
    this.query += 1;
    this.items = [];
    this.last_page = 1;
    this.total = undefined;
    this.state = 'idle';
    this.failure = '';
    this.options.form().page = 1;
  }

  /** Asks again for the page that failed. */
  retry(): Promise<void> {
    return this.state === 'failed' ? this.load() : Promise.resolve();
  }

  /**
   * The user reached the end of the list: the next page while there is one, else the end text.
   * Pages follow one another: while a page is on its way, reaching the end waits for it instead
   * of skipping a page or judging by the previous list's end; after a failed page it asks again.
   */
  reachEnd(): void {
    if (this.state === 'loading' || this.state === 'idle') return;
    if (this.state === 'failed') {
      void this.load();
      return;
    }
    const form = this.options.form();
    // `<` rather than "differs": a page past the reported end must not ask on and on.
    if (form.page < this.last_page) {
      form.page += 1;
      void this.load();
    } else if (this.options.endText) {
      void this.page.TOAST(this.options.endText);
    }
  }

  private async load(): Promise<void> {
    const asked = this.query;
    this.state = 'loading';
    let answer: Partial<Paged<ItemOf<P>>> | null | undefined;
    try {
      answer = (await this.page.HTTP_POST(this.options.path, { ...this.options.form() })).data as Partial<Paged<ItemOf<P>>> | null;
    } catch (error) {
      if (asked !== this.query) return;
      this.failure = error instanceof Error ? error.message : '';
      this.state = 'failed';
      return;
    }
    if (asked !== this.query) return;
    const received = Array.isArray(answer?.data) ? answer.data : [];
    const items = this.options.prepare ? await this.options.prepare(received) : received;
    if (asked !== this.query) return;
    this.items.push(...readOnly(items as (ItemOf<P> & object)[]));
    this.last_page = wireNumber(answer?.last_page) ?? 1;
    const total = wireNumber(answer?.total);
    if (total !== undefined) this.total = total;
    this.failure = '';
    this.state = 'done';
  }
}

/**
 * Items in lists are only read, never changed: frozen records are left out of the view's
 * change tracking, which keeps lists of thousands of cards light.
 */
function readOnly<Item extends object>(items: Item[]): Item[] {
  return items.map((item) => Object.freeze(item));
}
