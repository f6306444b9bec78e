import { isWholeCard, type Card, type CardDetails } from '@lumora/contract/card.ts';
import { reviewLabel, REVIEW_FROZEN, REVIEW_PENDING, REVIEW_REJECTED, SHELF_OFF, SHELF_ON, type ReviewLabel } from '@lumora/contract/cardReview.ts';
import { wireNumber } from '@lumora/contract/wireNumber.ts';
import { openPoster } from '../../../base/posterRecord.ts';
import { PageBase } from '../../../base/PageBase.ts';
import { startSwipe, tabAfterSwipe, type TouchPoint } from '../../../base/tabSwipe.ts';
import { NO_MORE_CARDS, Paginator } from '../../../base/Paginator.ts';
import { cardSharePicture, shareCardToWechat } from '../../../base/shareToWechat.ts';
import { CARD_KINDS, kindTabAsked, LAST_KIND_TAB } from '../../../catalogue/cardKinds.ts';
import { FROM_PUBLISH_TAB, WAY_CARD } from '../model.ts';

/** A card of the owner's list with its expiry line. */
export type OwnCard = Card & { show_ct?: boolean; show_ct_type?: 1 | 2 };

export interface MyCardForm {
  page: number;
  limit: number;
  /** The kind: `tab_index` + 1. */
  status: number;
}

/** Five cards a page. */
const PAGE_SIZE = 5;

/** Operation codes of the action sheet; 1 to 3 are also the service's. */
export const TAKE_DOWN = 1;
export const DELETE = 2;
export const PUT_BACK = 3;
export const EDIT = 4;
export const SHARE = 5;
export const POSTER = 6;

const ITEM_TEXT: Record<number, string> = { [TAKE_DOWN]: '下架', [DELETE]: '删除', [PUT_BACK]: '上架', [EDIT]: '编辑', [SHARE]: '分享', [POSTER]: '海报' };

/** The sheet's items, top to bottom, for a card's review state and shelf flag. */
export function sheetOperations(type: unknown, shelf: unknown): number[] {
  const review = wireNumber(type);
  if (review === REVIEW_FROZEN) return [DELETE];
  if (review === REVIEW_PENDING || review === REVIEW_REJECTED) return [SHARE, EDIT, DELETE];
  if (wireNumber(shelf) === SHELF_ON) return [POSTER, SHARE, EDIT, TAKE_DOWN, DELETE];
  return [SHARE, PUT_BACK, EDIT, DELETE];
}

/** What the service is asked for each shelf operation, and what the user is asked and told. */
const SHELF_OPERATIONS: Record<number, { question: string; done: string }> = {
  [TAKE_DOWN]: { question: '是否确定下架？', done: '下架成功' },
  [DELETE]: { question: '是否确定删除？', done: '删除成功' },
  [PUT_BACK]: { question: '是否确定上架？', done: '上架成功' },
};

/** The buttons under one card, in the order they stand. */
export interface CardButtons {
  manual: boolean;
  refreshed: boolean;
  topActive: boolean;
  refreshActive: boolean;
  buyTop: boolean;
  buyRefresh: boolean;
}

function isSet(flag: unknown): boolean {
  return flag !== '' && flag !== 0 && flag !== '0' && flag !== false && flag !== null && flag !== undefined;
}

/** The user's own cards, one kind per tab, with their review, shelf and promotion state. */
/** What a manual refresh that went through says. */
export const REFRESHED = '刷新成功';

export default class MyCardsPage extends PageBase {
  tab = CARD_KINDS.map((kind) => kind.name);
  tab_index = 0;
  form: MyCardForm = { page: 1, limit: PAGE_SIZE, status: 1 };
  can_refresh = false;
  refresh_index: number | string = '';
  refresh_id: number | string = '';
  touchStartX = 0;
  touchStartY = 0;
  reload = false;
  readonly cards = new Paginator(this, {
    path: 'card/mycard',
    form: () => this.form,
    endText: NO_MORE_CARDS,
    // every card arrives with its expiry line closed, on the top placement
    prepare: async (cards) => cards.map((card): OwnCard => ({ ...card, show_ct: false, show_ct_type: 1 })),
  });

  /** The cards shown, page after page; each is frozen, so a change replaces it. */
  get arr_list(): OwnCard[] {
    return this.cards.items;
  }

  get last_page(): number {
    return this.cards.last_page;
  }

  onLoad(query: Record<string, string>): void {
    this.tab_index = kindTabAsked(query.index);
    void this.get_list();
  }

  onShow(): void {
    this.HIDE_LOADING();
    if (this.can_refresh) {
      void this.reread(Number(this.refresh_index), this.refresh_id);
      this.can_refresh = false;
    }
    if (this.reload) {
      this.reload = false;
      this.startOver();
    }
  }

  onReachBottom(): void {
    this.cards.reachEnd();
  }

  /** Page 1 of the current tab's kind; answers for a tab left meanwhile are dropped. */
  get_list(): Promise<void> {
    this.form.status = this.tab_index + 1;
    return this.cards.start();
  }

  change_tab_index(position: number): void {
    this.tab_index = position;
    this.startOver();
  }

  go_back(): void {
    const from = this.GET_STORAGE<number>(WAY_CARD);
    this.TAB_TO(wireNumber(from) === FROM_PUBLISH_TAB ? '/pages/release/index' : '/pages/my/index');
  }

  add(): void {
    this.NAV_TO('/pages/release/business_card/index', { index: this.tab_index + 1 });
  }

  go_card_detail(id: number | string, position: number): void {
    this.openEditForm(id, position, 1);
  }

  go_server(service: 1 | 2, nickname: string, id: number | string): void {
    this.NAV_TO(`/pages/index/service/index?index=${service}&name=${encodeURIComponent(nickname)}&id=${encodeURIComponent(String(id))}`);
  }

  manual(position: number, id: number | string): void {
    void this.refresh(position, id);
  }

  /** The manual refresh: the card comes back as it now stands, into the position it stood at when asked. */
  async refresh(position: number, id: number | string): Promise<void> {
    const res = await this.act('card/manualRefreshv2', { id });
    if (res) this.putBack(position, res.data);
    // the page does not move: the toast is what tells the refresh went through
    if (res && !this.isClosed) void this.TOAST(REFRESHED, 'success');
  }

  /**
   * Re-reads one card after it was taken down, put back or edited. This asks for the owner's
   * card itself rather than a manual refresh, which would use up the card's refresh of the day.
   */
  async reread(position: number, id: number | string): Promise<void> {
    const res = await this.post('card/cardDetail', { id });
    this.putBack(position, res?.data);
  }

  private putBack(position: number, card: CardDetails | null | undefined): void {
    if (card && isWholeCard(card) && position >= 0 && position < this.arr_list.length) this.arr_list.splice(position, 1, Object.freeze(card));
  }

  xf(expiry: 1 | 2, _id: number | string, position: number): void {
    const card = this.arr_list[position];
    if (!card) return;
    const open = card.show_ct === true;
    const openOnOther = open && (card.show_ct_type ?? 1) !== expiry;
    this.arr_list.splice(position, 1, Object.freeze({ ...card, show_ct: openOnOther ? true : !open, show_ct_type: expiry }));
  }

  label(card: OwnCard): ReviewLabel {
    return reviewLabel(card);
  }

  /** No buttons for a card under review or frozen while it is off the shelf. */
  buttons(card: OwnCard): CardButtons | null {
    const review = wireNumber(card.type);
    if ((review === REVIEW_PENDING || review === REVIEW_FROZEN) && wireNumber(card.switch) === SHELF_OFF) return null;
    const noAutoRefresh = wireNumber(card.is_refresh) === 1;
    return {
      manual: noAutoRefresh && isSet(card.canrefresh),
      refreshed: noAutoRefresh && !isSet(card.canrefresh),
      topActive: wireNumber(card.is_top) === 2,
      refreshActive: wireNumber(card.is_refresh) === 2,
      buyTop: wireNumber(card.is_top) === 1,
      buyRefresh: noAutoRefresh,
    };
  }

  async showActionSheet(type: unknown, shelf: unknown, id: number | string, position: number): Promise<void> {
    const operations = sheetOperations(type, shelf);
    let chosen: number;
    try {
      chosen = await this.env.platform.actionSheet(operations.map((code) => ITEM_TEXT[code]));
    } catch {
      return;
    }
    const code = operations[chosen];
    if (code !== undefined) this.cz_card(id, code, ITEM_TEXT[code], position);
  }

  cz_card(id: number | string, code: number, _text: string, position: number): void {
    const card = this.arr_list[position];
    if (code === EDIT) this.openEditForm(id, position, 2);
    else if (code === SHARE && card) this.shareCard(card);
    else if (code === POSTER && card) openPoster(this, card);
    else if (SHELF_OPERATIONS[code]) this.operate(id, code, position);
  }

  private operate(id: number | string, code: number, position: number): void {
    const { question, done } = SHELF_OPERATIONS[code];
    this.frame.show({
      content: question,
      success: async (answer) => {
        if (answer !== 1) return;
        const res = await this.act('card/operateCard', { id, type: code });
        if (!res) return;
        void this.TOAST(done, 'success');
        if (code === DELETE) {
          // the card may have moved meanwhile: remove it by identity, not by where it stood
          const at = this.arr_list.findIndex((c) => String(c.id) === String(id));
          if (at >= 0) this.arr_list.splice(at, 1);
        } else void this.reread(position, id);
      },
    });
  }

  private shareCard(card: OwnCard): void {
    void this.share_app(cardSharePicture(this, card.image_text), card);
  }

  share_app(picture: string, card: OwnCard): Promise<void> {
    return shareCardToWechat(this, card, picture);
  }


  private openEditForm(id: number | string, position: number, type: 1 | 2): void {
    this.NAV_TO(`/pages/release/card_cz/index?id=${encodeURIComponent(String(id))}&index=${position}&type=${type}`);
  }

  touchStart(touch: TouchPoint): void {
    startSwipe(this, touch);
  }

  touchEnd(touch: TouchPoint): void {
    const next = tabAfterSwipe(this, touch, this.tab_index, LAST_KIND_TAB);
    if (next !== undefined) this.change_tab_index(next);
  }

  private startOver(): void {
    void this.get_list();
  }
}
