import { kindBadgeImage } from '../../../catalogue/cardKinds.ts';
import { PageBase } from '../../../base/PageBase.ts';
import { Paginator } from '../../../base/Paginator.ts';
import { requireSignIn } from '../../../base/signInGate.ts';
import { HOME_PAGE } from '../../../runtime/pageTable.ts';

/** The storage key of the keyword history: the JSON text of a list, newest first. */
export const HISTORY_KEY = 'search_his';
export const HISTORY_SIZE = 20;

/** The history as stored; anything that is not a list of keywords reads as an empty one. */
export function readHistory(stored: unknown): string[] {
  if (typeof stored !== 'string' || stored === '') return [];
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The history after a search for `keyword`. A keyword already in it keeps its place (the same
 * list comes back, so nothing needs storing); a new one goes first, and the oldest falls out
 * beyond 20.
 */
export function recordKeyword(history: readonly string[], keyword: string): string[] {
  if (history.includes(keyword)) return history as string[];
  return [keyword, ...history].slice(0, HISTORY_SIZE);
}

const EMPTY_KEYWORD = '请输入想要搜索的内容';
const PAGE_SIZE = 10;

export interface SearchForm {
  keyword: string;
  limit: number;
  page: number;
}

function freshForm(): SearchForm {
  return { keyword: '', limit: PAGE_SIZE, page: 1 };
}

/** Cards found by a keyword or a card number across all kinds, with the keyword history. */
export default class SearchPage extends PageBase {
  form: SearchForm = freshForm();
  is_search = false;
  search_his: string[] = [];
  readonly results = new Paginator(this, { path: 'Cardshow/cardSearch', form: () => this.form });

  get search_list() {
    return this.results.items;
  }

  get last_page(): number {
    return this.results.last_page;
  }

  get total(): number {
    return this.results.total ?? 0;
  }

  onLoad(): void {
    this.search_his = readHistory(this.GET_STORAGE('search_his'));
  }

  onReachBottom(): void {
    if (this.is_search) this.scr_bottom();
  }

  go_back(): void {
    this.RELAUNCH_TO(HOME_PAGE);
  }

  /** The keyboard's confirm key. */
  ss(): void {
    this.startOver();
    this.is_search = true;
    if (this.form.keyword === '') {
      void this.TOAST(EMPTY_KEYWORD);
      return;
    }
    void this.get_list();
    this.remember(this.form.keyword);
  }

  /** The head's right button: "搜索" while the history shows, "取消" while results show. */
  right_btn(): void {
    if (this.is_search) {
      this.startOver();
      this.is_search = false;
      this.form = freshForm();
      return;
    }
    if (this.form.keyword === '') {
      void this.TOAST(EMPTY_KEYWORD);
      return;
    }
    this.startOver();
    void this.get_list();
    this.remember(this.form.keyword);
  }

  go_search(keyword: string): void {
    this.form.keyword = keyword;
    this.right_btn();
  }

  go_add(id: number | string): void {
    if (requireSignIn(this)) this.NAV_TO('/pages/index/card_details/index', { id });
  }

  del_his(): void {
    this.frame.show({
      content: '是否删除历史记录？',
      success: (answer) => {
        if (answer !== 1) return;
        this.search_his = [];
        this.SET_STORAGE(HISTORY_KEY, '');
      },
    });
  }

  /** Page 1 of the keyword's results. */
  async get_list(): Promise<void> {
    this.is_search = true;
    await this.results.start();
  }

  scr_bottom(): void {
    this.results.reachEnd();
  }

  /** The kind badge in front of a found card's name. */
  badge(status: unknown): string {
    return kindBadgeImage(status);
  }

  /** A new search, or leaving the results: what is still on its way belongs to the old one. */
  private startOver(): void {
    this.results.leave();
  }

  private remember(keyword: string): void {
    const next = recordKeyword(this.search_his, keyword);
    if (next === this.search_his) return;
    this.search_his = next;
    this.SET_STORAGE(HISTORY_KEY, JSON.stringify(next));
  }
}
