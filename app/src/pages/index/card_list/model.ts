import { wireNumber } from '@lumora/contract/wireNumber.ts';
import { CARD_KINDS, kindBadgeImage, LAST_KIND_TAB } from '../../../catalogue/cardKinds.ts';
import type { Region } from '../../../catalogue/regions.ts';
import { isNoIndustry } from '../../../catalogue/industries.ts';
import { PageBase } from '../../../base/PageBase.ts';
import { startSwipe, tabAfterSwipe, type TouchPoint } from '../../../base/tabSwipe.ts';
import { NO_MORE_CARDS, Paginator } from '../../../base/Paginator.ts';
import { requireSignIn } from '../../../base/signInGate.ts';
import { readCardListAddress, regionQuery, type CardListForm } from './address.ts';

export type { CardListForm } from './address.ts';

/** The listed cards of one kind, in one of three orders, filtered by region and industry. */
export default class CardListPage extends PageBase {
  tab = CARD_KINDS.map((kind) => kind.name);
  tab_index = 0;
  release = ['综合排行', '最新发布', '人气排行'];
  release_index = 0;
  choose_index = -1;
  region: Region[] = [];
  defaultRegionCode = '';
  category_id_list: unknown = [];
  category_name_list: unknown = [];
  category_search = false;
  form: CardListForm = { page: 1, status: 1, order: 1, province: '', city: '', category_id: '' };
  touchStartX = 0;
  touchStartY = 0;
  readonly cards = new Paginator(this, { path: 'Cardshow/cardList', form: () => this.form, endText: NO_MORE_CARDS });

  onLoad(query: Record<string, string>): void {
    this.readAddress(query);
    this.init();
  }

  /** A reload opens the kind, order, region and industries the address kept. */
  private readAddress(query: Record<string, string>): void {
    const read = readCardListAddress(query);
    this.tab_index = read.tab_index;
    this.release_index = read.release_index;
    this.form = read.form;
    if (read.region) {
      this.region = read.region;
      this.defaultRegionCode = String(read.region[1]!.code);
    }
    if (read.category_id_list) {
      this.category_id_list = read.category_id_list;
      this.category_name_list = read.category_name_list;
    }
  }

  /** The address follows the tab, the order and the filters, so a reload opens this very list. */
  private writeAddress(): void {
    const chosen = Array.isArray(this.category_id_list) && this.category_id_list.length > 0;
    this.REPLACE_QUERY({
      tab_index: this.tab_index,
      order: this.release_index > 0 ? (this.form.order ?? '') : '',
      region: this.region.length === 2 ? JSON.stringify(this.region.map(({ name, code }) => ({ name, code }))) : '',
      category_id: chosen ? JSON.stringify(this.category_id_list) : '',
      category_name: chosen ? JSON.stringify(this.category_name_list) : '',
    });
  }

  /** The industry picker hands its choice back by writing into this page; it applies here. */
  onShow(): void {
    if (!this.category_search) return;
    this.form.category_id = isNoIndustry(this.category_id_list) ? '' : String(this.category_id_list);
    void this.getlist();
    this.category_search = false;
  }

  get list() {
    return this.cards.items;
  }

  get last_page(): number {
    return this.cards.last_page;
  }

  onReachBottom(): void {
    this.cards.reachEnd();
  }

  init(): void {
    void this.getlist();
  }

  /** Page 1 of the current query; answers to the query before it are left out. */
  getlist(): Promise<void> {
    this.writeAddress();
    return this.cards.start();
  }

  change_tab_index(position: number): void {
    this.tab_index = position;
    this.form.status = position + 1;
    void this.getlist();
  }

  change_release_index(position: number): void {
    this.release_index = position;
    this.choose_index = -1;
    this.form.order = position + 1;
    void this.getlist();
  }

  change_choose_index(index: number): void {
    this.choose_index = this.choose_index === index ? -1 : index;
    if (this.choose_index === index) this.OPEN_LAYER(() => this.close_choose_index(), () => this.choose_index === index);
  }

  close_choose_index(): void {
    this.choose_index = -1;
  }

  handleGetRegion([province, city]: Region[], reload = true): void {
    this.region = [province, city];
    Object.assign(this.form, regionQuery(this.region));
    if (reload) void this.getlist();
  }

  go_industry(): void {
    this.NAV_TO('/pages/index/industry/index', {
      category_id: JSON.stringify(this.category_id_list),
      category_name: JSON.stringify(this.category_name_list),
    });
  }

  go_detail(id: number | string): void {
    if (requireSignIn(this)) this.NAV_TO('/pages/index/card_details/index', { id, ss_form: JSON.stringify(this.form) });
  }

  /** The industry label's text. */
  gl_category(): string {
    return String(this.category_name_list);
  }

  /** The kind badge in front of every card's name: the list shows one kind. */
  get badge(): string {
    return kindBadgeImage(this.form.status);
  }

  /** "地区不限" for the picker's "不限", else the chosen names. */
  get regionName(): string {
    if (this.region.length > 0 && wireNumber(this.region[0].code) === 0) return '地区不限';
    return this.region.map((r) => r.name).join(' ');
  }

  /** "暂无名片" only once the service has answered that there are none, not while the first page loads. */
  get noCards(): boolean {
    return this.cards.empty;
  }

  get regionLabel(): string {
    return this.regionName || '地区不限';
  }

  get industryLabel(): string {
    return isNoIndustry(this.category_name_list) ? '所有行业' : this.gl_category();
  }

  touchStart(touch: TouchPoint): void {
    startSwipe(this, touch);
  }

  touchEnd(touch: TouchPoint): void {
    const next = tabAfterSwipe(this, touch, this.tab_index, LAST_KIND_TAB);
    if (next !== undefined) this.change_tab_index(next);
  }
}
