import { PageBase } from '../../../base/PageBase.ts';

/** How often, and how many times at most, the page asks about an order before it says it does not know yet. */
const CHECK_INTERVAL_MS = 2000;
const CHECKS = 5;

/**
 * Confirms a payment; leads to the user's cards on the paid card's kind, or back for another
 * purchase. Coming back from a provider's web cashier it carries the order, whose state it asks
 * the service for, whatever the way back said.
 */
export default class PaymentResultPage extends PageBase {
  /** The paid card's kind code less one, or empty. */
  type = '';
  order_sn = '';
  /** `paid` also when there is no order to ask about: the payment app said so, and the service settled it. */
  state: 'paid' | 'checking' | 'pending' | 'failed' = 'paid';
  private checks = 0;
  private left = false;

  onLoad(query: Record<string, string>): void {
    this.type = query.type ?? '';
    this.order_sn = query.order_sn ?? '';
    if (this.order_sn !== '') this.check_again();
  }

  onUnload(): void {
    this.left = true;
  }

  check_again(): void {
    this.checks = 0;
    this.state = 'checking';
    void this.check();
  }

  private async check(): Promise<void> {
    this.checks += 1;
    const res = await this.post('easypay/order_state', { order_sn: this.order_sn });
    if (this.left) return;
    const state = res?.data.state;
    if (state === 'paid') this.state = 'paid';
    else if (state === 'closed' || state === 'refunded') this.state = 'failed';
    else if (this.checks >= CHECKS) this.state = 'pending';
    else this.env.platform.clock.setTimeout(() => void this.check(), CHECK_INTERVAL_MS);
  }

  go_index(): void {
    this.JUMP_TO(`/pages/release/my_card/index?index=${this.type}`);
  }

  go_back(): void {
    this.NAV_BACK(1);
  }
}
