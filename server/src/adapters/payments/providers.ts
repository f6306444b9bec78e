import type { WebPayOrder, WechatPayOrder } from '@lumora/contract/payment.ts';
import type { Adapter } from '../standIn.ts';

/** Where each provider sends its notifications, under the service base URL. */
export const NOTIFY_PATHS = { wxpay: 'notify/wxpay', alipay: 'notify/alipay', appleiap: 'notify/appstore' } as const;

/** A product as the App Store offers it to the app. */
export interface StoreProduct {
  productId: string;
  title: string;
  amountFen: number;
}

/** What a provider is asked to collect. */
export interface PaymentOrder {
  orderSn: string;
  amountFen: number;
  /** The line the payer sees, such as "名片热门服务 7天". */
  subject: string;
  /** When the provider stops taking the payment. */
  expiresAt: number;
}

/** A successful payment a provider reported, once its signature checked out. */
export interface ReportedPayment {
  orderSn: string;
  transaction: string;
  amountFen: number;
}

/** A refund a provider reported: of the order, or of the transaction that paid it. */
export interface ReportedRefund {
  orderSn?: string;
  transaction?: string;
  /** The provider's own name of the refund, for the books. */
  refundId: string;
}

/** A notification we cannot trust (and why), or a trusted one with its news (none for one such as a closed trade). */
export type NotificationReading = { trusted: false; reason: string } | { trusted: true; payment?: ReportedPayment; refund?: ReportedRefund; purchase?: AppStorePurchase };

export type NotificationHeaders = Record<string, string | string[] | undefined>;

/** What a provider says of an order when asked. */
export type TradeState = { state: 'paid'; payment: ReportedPayment } | { state: 'open' } | { state: 'closed' } | { state: 'unknown' };

/** A provider refused or failed a request; `requestId` is the provider's name of it, for its support. */
export class ProviderError extends Error {
  constructor(
    message: string,
    readonly requestId: string,
  ) {
    super(message);
  }
}

/** A provider we have no settings for: its channel refuses every payment. */
export class ChannelOff extends Error {}

export interface WechatPayProvider extends Adapter {
  /** Places an app order and gives the app's signed payment fields. */
  prepay(order: PaymentOrder): Promise<WechatPayOrder>;
  /** Places an H5 order, for a phone browser outside WeChat: the address to send the payer to, which returns to `returnUrl`. */
  h5(order: PaymentOrder, payerIp: string, returnUrl: string): Promise<string>;
  /** Places a JSAPI order, for WeChat's own browser, paid by the WeChat user `openid` of our app id. */
  jsapi(order: PaymentOrder, openid: string): Promise<NonNullable<WebPayOrder['jsapi']>>;
  readNotification(headers: NotificationHeaders, body: string): Promise<NotificationReading>;
  query(orderSn: string): Promise<TradeState>;
  /** Closes an unpaid order at the provider, so it can no longer be paid. */
  closeOrder(orderSn: string): Promise<void>;
}

export interface AlipayProvider extends Adapter {
  /** The signed order string the app pays with. */
  orderString(order: PaymentOrder): Promise<string>;
  /** The address of Alipay's phone-web cashier for the order (`alipay.trade.wap.pay`), which returns to `returnUrl`. */
  wapPayUrl(order: PaymentOrder, returnUrl: string): Promise<string>;
  readNotification(form: Record<string, string>): Promise<NotificationReading>;
  query(orderSn: string): Promise<TradeState>;
  /** Closes an unpaid order at the provider, so it can no longer be paid. */
  closeOrder(orderSn: string): Promise<void>;
}

/** A purchase the App Store signed, as our app reported it. */
export interface AppStorePurchase {
  productId: string;
  transactionId: string;
  /** The token our order gave the purchase, which binds it to that order. */
  appAccountToken?: string;
  revoked: boolean;
}

/** What the App Store is asked about an open order: the purchase that carries its token, made since it was placed. */
export interface AppStoreLookup {
  orderSn: string;
  appAccountToken: string;
  productId: string;
  amountFen: number;
  /** When the order was placed: no purchase for it is older. */
  since: number;
  /** The buyer's earlier App Store transactions, newest first: their history is asked first. */
  buyerTransactions: string[];
}

export interface AppStoreProvider extends Adapter {
  /** The purchase of a signed transaction the App Store vouches for; undefined when it does not. */
  verifyTransaction(signedTransaction: string): Promise<AppStorePurchase | undefined>;
  /** An App Store Server Notification's `signedPayload`: a refund, or a purchase (`ONE_TIME_CHARGE`). */
  readNotification(signedPayload: string): Promise<NotificationReading>;
  /** Asks the App Store Server API whether an order was bought; `unknown` without the API's key. */
  query(lookup: AppStoreLookup): Promise<TradeState>;
}

export interface PaymentProviders {
  wxpay: WechatPayProvider;
  alipay: AlipayProvider;
  appStore: AppStoreProvider;
}
