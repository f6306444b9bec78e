import type { Card } from '@lumora/contract/card.ts';
import { sameWireNumber } from '@lumora/contract/wireNumber.ts';
import { PageBase } from '../../../base/PageBase.ts';
import { kindBadgeImage } from '../../../catalogue/cardKinds.ts';

/** The card forms take the owner card into their form, its name beside it. */
export interface OwnerCardOpener {
  form: { card_id: unknown };
  card_name: string;
}

/** The owner of a group card picks the owner card among their cards on the shelf. */
export default class OwnerCardChooserPage extends PageBase {
  type: number | string = '';
  list: Card[] = [];
  choose_id: number | string = '';
  choose_name = '';

  onLoad(query: Record<string, string>): void {
    this.type = query.type ?? '';
    void this.post('card/get_person_card', { status: this.type }).then((res) => {
      if (res && Array.isArray(res.data)) this.list = res.data;
    });
  }

  /** A WeChat card carries the WeChat badge; everything else here is a QQ card. */
  badge(card: Card): string {
    return kindBadgeImage(sameWireNumber(card.status, 1) ? 1 : 3);
  }

  isChosen(card: Card): boolean {
    return this.choose_id !== '' && sameWireNumber(card.id, this.choose_id);
  }

  go_choose(id: number | string, nickname: string): void {
    this.choose_id = id;
    this.choose_name = nickname;
  }

  go_pay_s(): void {
    if (this.choose_id === '') {
      void this.TOAST('请选择群主名片');
      return;
    }
    const opener = this.PAGE_BENEATH<OwnerCardOpener>();
    if (opener) {
      opener.form.card_id = this.choose_id;
      opener.card_name = this.choose_name;
    }
    this.NAV_BACK(1);
  }
}
