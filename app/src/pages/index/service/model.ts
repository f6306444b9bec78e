import type { ApplePayOrder, DiscountAnswer, WebPayScene, WechatPayOrder } from '@lumora/contract/payment.ts';
import { wireNumber } from '@lumora/contract/wireNumber.ts';
import { PageBase } from '../../../base/PageBase.ts';
import type { PaymentChannel, PaymentProvider } from '../../../platform/Platform.ts';
import { packagesOf, productIdsOf, type ServicePackageRecord } from './packages.ts';

export const CARD_CHOOSER = '/pages/index/my_card/index';
const RESULT_PAGE = '/pages/index/pay_successful/index';
const AGREEMENT = '/pages/login/protocol/index';
/** The wait between a successful payment and the result page. */
const RESULT_DELAY_MS = 1000;

/** The order record sent to the payment endpoints. */
export interface OrderForm {
  card_id: number | string;
  channel: string;
  type: number | string;
  kombo: number | string;
}

/** What the card chooser hands back: the card to promote and its kind code less one. */
export interface ServiceCardTaker {
  form: { card_id: number | string };
  card_name: string;
  card_type: number | string;
}

/** Sells top placement and automatic refresh for one of the user's cards. */
export default class ServicePage extends PageBase implements ServiceCardTaker {
  tab_index = 1;
  item_idnex = 1;
  userinfo: { avatar?: string; nickname?: string } | '' = '';
  price: ServicePackageRecord[][] = [];
  card_name = '';
  form: OrderForm = { card_id: '', channel: '', type: '', kombo: '' };
  zk_info: DiscountAnswer | '' = '';
  pay_type = 1;
  show_pay = false;
  card_type: number | string = '';
  productIds: string[] = [];
  can_choose = true;
  /** What the device pays with; Apple's purchase only where a native iOS app offers it. */
  channels: PaymentChannel[] = [];

  /** Pays through the App Store: Apple's prices, without discount. */
  get isIos(): boolean {
    return this.channels.some((channel) => channel.id === 'appleiap');
  }

  /** Whether the payment sheet offers a provider. */
  offers(provider: PaymentProvider): boolean {
    return this.channels.some((channel) => channel.id === provider);
  }

  /** The total in the footer: the chosen package of the shown service. */
  get js_z(): number {
    return this.price.length === 0 ? 0 : (this.price[this.tab_index - 1]?.[this.item_idnex - 1]?.price ?? 0);
  }

  /** The packages of the service shown. */
  get packages(): ServicePackageRecord[] {
    return this.price[this.tab_index - 1] ?? [];
  }

  onLoad(query: Record<string, string>): void {
    this.tab_index = wireNumber(query.index) ?? 1;
    if (query.id !== undefined) {
      this.form.card_id = query.id;
      this.card_name = query.name ?? '';
    }
    void this.init();
  }

  onHide(): void {
    this.show_pay = false;
  }

  async init(): Promise<void> {
    void this.post('user/getUserinfo', {}).then((res) => {
      if (res) this.userinfo = res.data;
    });
    try {
      this.channels = await this.env.platform.paymentChannels();
    } catch {
      // no channel to pay with: the page says nothing until a payment is tried
    }
    if (!this.offers('wxpay') && this.offers('alipay')) this.pay_type = 2;
    const res = await this.post('com/getDiscount', {});
    if (!res) return;
    this.zk_info = res.data;
    this.price = packagesOf(res.data, this.isIos);
    if (!this.isIos) return;
    this.productIds = productIdsOf(res.data);
    await this.requestOrder();
  }

  /** Loads the App Store products, which an Apple payment needs. */
  async requestOrder(): Promise<void> {
    this.LOADING('检测支付环境...');
    try {
      await this.env.platform.loadProducts(this.productIds);
    } catch {
      // an Apple payment then fails, and says so
    } finally {
      this.HIDE_LOADING();
    }
  }

  change_tab_index(n: number): void {
    this.tab_index = n;
  }

  change_item_idnex(n: number): void {
    this.item_idnex = n;
  }

  choose_card(): Promise<void> {
    return this.openOnce(CARD_CHOOSER);
  }

  go_xy(type: number): Promise<void> {
    return this.openOnce(`${AGREEMENT}?type=${type}`);
  }

  /** One navigation at a time: a second tap while the first page opens does nothing. */
  private async openOnce(url: string): Promise<void> {
    if (!this.can_choose) return;
    this.can_choose = false;
    try {
      await this.env.navigator.navigateTo(url);
    } finally {
      this.can_choose = true;
    }
  }

  change_pay(): void {
    if (this.form.card_id === '') {
      this.frame.show({
        title: '温馨提示',
        content: '请选择您要开通的名片',
        confirmText: '去选择',
        success: (answer) => {
          if (answer === 1) this.NAV_TO(CARD_CHOOSER);
        },
      });
      return;
    }
    if (this.isIos) void this.ios_pay();
    else this.show_pay = !this.show_pay;
  }

  change_pay_type(n: number): void {
    this.pay_type = n;
  }

  async go_pay_app(): Promise<void> {
    this.form.type = this.tab_index;
    this.form.kombo = this.item_idnex;
    const provider = this.pay_type === 1 ? 'wxpay' : 'alipay';
    const flow = this.channels.find((channel) => channel.id === provider)?.flow ?? 'app';
    if (flow !== 'app') return this.go_pay_web(provider, flow);
    if (this.pay_type === 1) {
      this.form.channel = '2';
      const res = await this.post('easypay/getpay', { ...this.form });
      if (!res) return;
      const { appid, noncestr, package: pkg, partnerid, prepayid, timestamp, sign } = res.data;
      try {
        await this.env.platform.requestPayment('wxpay', { appid, noncestr, package: pkg, partnerid, prepayid, timestamp, sign });
      } catch {
        void this.TOAST('支付失败');
        return;
      }
      this.paid();
      return;
    }
    const res = await this.post('easyalipay/getpay', { ...this.form });
    if (!res) return;
    try {
      await this.env.platform.requestPayment('alipay', res.data);
    } catch {
      return;
    }
    this.paid();
  }

  /**
   * A phone browser's payment: the service places the order with the provider's web cashier, the
   * device goes there (the provider brings the payer back to the result page, which asks the
   * service how the order stands) or, in WeChat's browser, pays over the page and goes on here.
   */
  private async go_pay_web(provider: 'wxpay' | 'alipay', scene: WebPayScene): Promise<void> {
    if (provider === 'wxpay') this.form.channel = '2';
    const result = `${RESULT_PAGE}?type=${this.card_type}`;
    const res = await this.post(provider === 'wxpay' ? 'easypay/webpay' : 'easyalipay/webpay', { ...this.form, scene, return_route: result });
    if (!res) return;
    this.show_pay = false;
    try {
      await this.env.platform.requestPayment(provider, res.data);
    } catch {
      void this.TOAST('支付失败');
      return;
    }
    this.paid(`&order_sn=${res.data.order_sn}`);
  }

  async ios_pay(): Promise<void> {
    this.form.type = this.tab_index;
    this.form.kombo = this.item_idnex;
    const res = await this.post('easyapplepay/getpay', { ...this.form });
    if (!res) return;
    this.LOADING('苹果验证中，请稍后', true);
    let receipt: string;
    try {
      receipt = (await this.env.platform.requestPayment('appleiap', { productid: res.data.id, appAccountToken: res.data.app_account_token })).transactionReceipt ?? '';
    } catch {
      void this.TOAST('支付失败');
      this.HIDE_LOADING();
      return;
    }
    const verified = await this.post('easyapplepay/verify_ticket', { receipt, order_sn: res.data.order_sn });
    if (!verified) {
      this.HIDE_LOADING();
      return;
    }
    this.toResult();
  }

  private paid(query = ''): void {
    this.LOADING('支付中');
    this.toResult(query);
  }

  /** A plain timer, on purpose: leaving the page meanwhile does not stop the result page. */
  private toResult(query = ''): void {
    this.env.platform.clock.setTimeout(() => {
      this.HIDE_LOADING();
      this.NAV_TO(`${RESULT_PAGE}?type=${this.card_type}${query}`);
    }, RESULT_DELAY_MS);
  }
}
