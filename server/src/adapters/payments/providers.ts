import type { WechatPayOrder } from '@lumora/contract/payment.ts';
import type { Adapter } from '../standIn.ts';
import type { AppStorePurchase } from './appStoreScheme.ts';

/** Where each provider sends its payment notifications, under the service base URL. */
export const NOTIFY_PATHS = { wxpay: 'notify/wxpay', alipay: 'notify/alipay' } as const;

/** What a provider is asked to collect. */
/** A product as the App Store offers it to the app. */
export interface StoreProduct {
  productId: string;
  title: string;
  amountFen: number;
}

export interface PaymentOrder {
  orderSn: string;
  amountFen: number;
  /** The line the payer sees, such as "名片热门服务 7天". */
  subject: string;
}

/** A successful payment a provider reported, once its signature checked out. */
export interface ReportedPayment {
  orderSn: string;
  transaction: string;
  amountFen: number;
}

/** A notification we cannot trust, or a trusted one with its payment (none for news such as a closed trade). */
export type NotificationReading = { trusted: false } | { trusted: true; payment?: ReportedPayment };

export type NotificationHeaders = Record<string, string | string[] | undefined>;

export interface WechatPayProvider extends Adapter {
  /** Places the order with WeChat Pay and gives the app's signed payment fields. */
  prepay(order: PaymentOrder): Promise<WechatPayOrder>;
  readNotification(headers: NotificationHeaders, body: string): Promise<NotificationReading>;
}

export interface AlipayProvider extends Adapter {
  /** The signed order string the app pays with. */
  orderString(order: PaymentOrder): Promise<string>;
  readNotification(form: Record<string, string>): Promise<NotificationReading>;
}

export interface AppStoreProvider extends Adapter {
  /** The purchases of a genuine receipt of our app; none when the App Store does not vouch for it. */
  verifyReceipt(receipt: string): Promise<AppStorePurchase[]>;
}

export interface PaymentProviders {
  wxpay: WechatPayProvider;
  alipay: AlipayProvider;
  appStore: AppStoreProvider;
}
