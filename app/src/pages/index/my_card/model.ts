import type { Card } from '@lumora/contract/card.ts';
import { sameWireNumber, wireNumber } from '@lumora/contract/wireNumber.ts';
import { PageBase } from '../../../base/PageBase.ts';
import { NO_MORE_CARDS, Paginator } from '../../../base/Paginator.ts';
import { CARD_KINDS, kindBadgeImage } from '../../../catalogue/cardKinds.ts';
import type { ServiceCardTaker } from '../service/model.ts';

export interface ChosenCard {
  id: number | string;
  name: string;
  status: number | string;
}

const NOTHING_CHOSEN: ChosenCard = { id: '', name: '', status: '' };

/** The user's own cards, one kind per tab, to tick the one the service page promotes. */
export default class ServiceCardChooserPage extends PageBase {
  tab = CARD_KINDS.map((kind) => kind.name);
  tab_index = 0;
  form = { page: 1, limit: 10, status: 1 };
  list: Card[] = [];
  last_page: number | '' = '';
  choose_info: ChosenCard = { ...NOTHING_CHOSEN };
  private readonly pager = new Paginator<Card>({ path: 'card/mycard', endText: NO_MORE_CARDS });

  onLoad(): void {
    void this.get_list();
  }

  onReachBottom(): void {
    this.pager.reachEnd(this, this.form, wireNumber(this.last_page) ?? 0, () => this.get_list());
  }

  /** Nothing listed, and nothing on its way. */
  get empty(): boolean {
    return this.list.length === 0 && !this.pager.waiting;
  }

  async get_list(): Promise<void> {
    this.form.status = this.tab_index + 1;
    const answer = await this.pager.fetch(this, this.form);
    if (!answer) return;
    this.list.push(...answer.data);
    this.last_page = answer.last_page;
  }

  /** Another kind: its first page, with nothing ticked; answers still coming for the kind left are dropped. */
  change_tab_index(i: number): void {
    this.tab_index = i;
    this.form.page = 1;
    this.list = [];
    this.last_page = '';
    this.choose_info = { ...NOTHING_CHOSEN };
    this.pager.restart();
    void this.get_list();
  }

  choose(card: Card): void {
    this.choose_info = { id: card.id, name: card.nickname, status: card.status };
  }

  isChosen(card: Card): boolean {
    return this.choose_info.id !== '' && sameWireNumber(card.id, this.choose_info.id);
  }

  cl_img(status: unknown): string {
    return kindBadgeImage(status);
  }

  /** Hands the ticked card to the service page beneath and goes back to it. */
  go_back(): void {
    if (this.choose_info.id === '') {
      void this.TOAST('请选择名片');
      return;
    }
    const taker = this.PAGE_BENEATH<ServiceCardTaker>();
    if (taker) {
      taker.form.card_id = this.choose_info.id;
      taker.card_name = this.choose_info.name;
      taker.card_type = Number(this.choose_info.status) - 1;
    }
    this.NAV_BACK(1);
  }
}
