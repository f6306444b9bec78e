import { PageBase } from '../../../base/PageBase.ts';

/** Confirms a payment; leads to the user's cards on the paid card's kind, or back for another purchase. */
export default class PaymentResultPage extends PageBase {
  /** The paid card's kind code less one, or empty. */
  type = '';

  onLoad(query: Record<string, string>): void {
    this.type = query.type ?? '';
  }

  go_index(): void {
    this.JUMP_TO(`/pages/release/my_card/index?index=${this.type}`);
  }

  go_back(): void {
    this.NAV_BACK(1);
  }
}
