import { wireNumber } from '@lumora/contract/wireNumber.ts';
import type { PageBase } from './PageBase.ts';

/** What reaching the end of a card list says. */
export const NO_MORE_CARDS = '暂无更多名片';
/** What reaching the end of a message list says. */
export const NO_MORE_MESSAGES = '暂无更多信息';

/** One page of a paged list as the service answers it. */
export interface PageAnswer<Item> {
  data: Item[];
  last_page: number;
  total?: number | string;
}

/** The query of a paged list: at least the page number, counted from 1. */
export interface PagedQuery {
  page: number;
}

export interface PaginatorOptions {
  /** The service path that answers the pages. */
  path: string;
  /** Shown when the user reaches the end of the last page; nothing is shown without it. */
  endText?: string;
}

/**
 * Asks a service path for a list page by page. The page keeps the list, the query and
 * `last_page` in its own fields; the paginator decides which answers still belong to what the
 * user is looking at. Once the list starts again (another keyword, kind, order or filter, or
 * the user left the results), answers to the earlier query are dropped on arrival, so a slow
 * answer can neither mix old cards into the new list nor bring back a list the user closed.
 */
export class Paginator<Item> {
  private query = 0;
  /** A page of the current query has been asked for and not answered yet. */
  private pageOnItsWay = false;
  /** The page on its way was asked for by reaching the end, after `page` was counted on. */
  private advanced = false;

  constructor(private readonly options: PaginatorOptions) {}

  /** A page of the current query is on its way: an empty list is not known to be empty yet. */
  get waiting(): boolean {
    return this.pageOnItsWay;
  }

  /** Answers still on their way belong to a query the user has left. */
  restart(): void {
    this.query += 1;
    this.pageOnItsWay = false;
    this.advanced = false;
  }

  /**
   * Sends `form` and resolves the page it answers, or undefined when the request failed (the
   * user has seen the service's message) or the list started again meanwhile. A next page that
   * failed is counted back, so reaching the end again asks for it instead of skipping it.
   */
  async fetch(page: PageBase, form: PagedQuery): Promise<PageAnswer<Item> | undefined> {
    const asked = this.query;
    const advanced = this.advanced;
    this.advanced = false;
    this.pageOnItsWay = true;
    const res = await page.post<Partial<PageAnswer<Item>> | null>(this.options.path, { ...form });
    if (asked !== this.query) return undefined;
    this.pageOnItsWay = false;
    if (!res) {
      if (advanced) form.page -= 1;
      return undefined;
    }
    const answer = res.data ?? {};
    return {
      data: Array.isArray(answer.data) ? answer.data : [],
      last_page: wireNumber(answer.last_page) ?? 1,
      total: answer.total,
    };
  }

  /**
   * The user reached the end of the list: the next page while there is one, else the end text.
   * Pages follow one another: while a page is on its way (the first one of a list that started
   * again included, whose `last_page` is not known yet), reaching the end waits for it instead
   * of skipping a page or judging by the previous list's end.
   */
  reachEnd(page: PageBase, form: PagedQuery, lastPage: number, loadPage: () => Promise<unknown>): void {
    if (this.pageOnItsWay) return;
    // `<` rather than "differs": a page past the reported end must not ask on and on.
    if (form.page < lastPage) {
      form.page += 1;
      this.advanced = true;
      void loadPage();
    } else if (this.options.endText) {
      void page.TOAST(this.options.endText);
    }
  }
}

/**
 * Cards in lists are only read, never changed: frozen records are left out of the view's
 * change tracking, which keeps lists of thousands of cards light.
 */
export function readOnly<Item extends object>(items: Item[]): Item[] {
  return items.map((item) => Object.freeze(item));
}
