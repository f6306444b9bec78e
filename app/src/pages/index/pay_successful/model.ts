import { PageBase } from '../../../base/PageBase.ts';

/** How often, and how many times at most, the page asks about an order before it says it does not know yet. */
const CHECK_INTERVAL_MS = 2000;
const CHECKS = 5;

type ResultState = 'paid' | 'checking' | 'pending' | 'failed';

/** The bar says what the page shows: success only once the payment is known. */
const TITLES: Record<ResultState, string> = { paid: '支付成功', checking: '支付确认中', pending: '支付确认中', failed: '支付未完成' };

/** JSAPI's fields as the service hands them over in the address: base64url JSON. */
function jsapiFields(text: string): Record<string, string> | undefined {
  try {
    const fields = JSON.parse(atob(text.replace(/-/g, '+').replace(/_/g, '/'))) as unknown;
    return fields && typeof fields === 'object' ? (fields as Record<string, string>) : undefined;
  } catch {
    return undefined;
  }
}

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
  state: ResultState = 'paid';
  private checks = 0;
  private left = false;

  onLoad(query: Record<string, string>): void {
    this.type = query.type ?? '';
    this.order_sn = query.order_sn ?? '';
    if (this.order_sn === '') return;
    const jsapi = query.jsapi ? jsapiFields(query.jsapi) : undefined;
    if (jsapi) void this.pay_in_wechat(jsapi);
    else this.check_again();
  }

  /**
   * Back from WeChat's authorization inside WeChat's browser, with the order placed for the payer:
   * WeChat's payment sheet opens over this page, and then the service is asked how the order stands.
   */
  private async pay_in_wechat(jsapi: Record<string, string>): Promise<void> {
    this.show('checking');
    try {
      await this.env.platform.requestPayment('wxpay', { order_sn: this.order_sn, jsapi });
    } catch {
      if (!this.left) this.show('failed');
      return;
    }
    if (!this.left) this.check_again();
  }

  onUnload(): void {
    this.left = true;
  }

  check_again(): void {
    this.checks = 0;
    this.show('checking');
    void this.check();
  }

  private async check(): Promise<void> {
    this.checks += 1;
    const res = await this.post('easypay/order_state', { order_sn: this.order_sn });
    if (this.left) return;
    const state = res?.data.state;
    if (state === 'paid') this.show('paid');
    else if (state === 'closed' || state === 'refunded') this.show('failed');
    else if (this.checks >= CHECKS) this.show('pending');
    else this.env.platform.clock.setTimeout(() => void this.check(), CHECK_INTERVAL_MS);
  }

  private show(state: ResultState): void {
    this.state = state;
    this.SET_TITLE(TITLES[state]);
  }

  go_index(): void {
    this.JUMP_TO(`/pages/release/my_card/index?index=${this.type}`);
  }

  go_back(): void {
    this.NAV_BACK(1);
  }
}
