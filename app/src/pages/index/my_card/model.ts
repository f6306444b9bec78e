import type { Card } from '@lumora/contract/card.ts';
import { sameWireNumber } from '@lumora/contract/wireNumber.ts';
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
  choose_info: ChosenCard = { ...NOTHING_CHOSEN };
  readonly cards = new Paginator(this, { path: 'card/mycard', form: () => this.form, endText: NO_MORE_CARDS });

  /** The cards of the current tab loaded so far, in answer order. */
  get list(): Card[] {
    return this.cards.items;
  }

  get last_page(): number {
    return this.cards.last_page;
  }

  onLoad(): void {
    void this.get_list();
  }

  onReachBottom(): void {
    this.cards.reachEnd();
  }

  /** Page 1 of the current tab's kind; answers still coming for a kind left are dropped. */
  get_list(): Promise<void> {
    this.form.status = this.tab_index + 1;
    return this.cards.start();
  }

  change_tab_index(i: number): void {
    this.tab_index = i;
    this.choose_info = { ...NOTHING_CHOSEN };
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
