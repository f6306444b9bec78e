import type { Static } from '@sinclair/typebox';
import type { ApplePayOrderSchema, DiscountAnswerSchema, OrderStateSchema, WebPayOrderSchema, WechatPayOrderSchema } from './wire/answers.ts';

/** The two promotion services, as the order's `type` and the service page's `tab_index` name them. */
export const SERVICE_TOP = 1; // 热门服务: top placement
export const SERVICE_REFRESH = 2; // 自动刷新: automatic refresh
export type ServiceType = typeof SERVICE_TOP | typeof SERVICE_REFRESH;

/** One package of a service: the keys its price, rate and App Store product travel under, and its days. */
export interface ServicePackage {
  service: ServiceType;
  /** 1..3 within the service: the order's `kombo`. */
  kombo: 1 | 2 | 3;
  priceKey: string;
  rateKey: string;
  productKey: string;
  days: number;
}

/**
 * The six packages in the order the service page lists them. The keys carry 3, 15 and 30 while
 * the durations are 7/15/30 days for top placement and 7/30/90 days for refresh.
 */
export const SERVICE_PACKAGES: readonly ServicePackage[] = [
  { service: SERVICE_TOP, kombo: 1, priceKey: 'top3_price', rateKey: 'top3', productKey: 'tpprice3iosnum', days: 7 },
  { service: SERVICE_TOP, kombo: 2, priceKey: 'top15_price', rateKey: 'top15', productKey: 'tpprice15iosnum', days: 15 },
  { service: SERVICE_TOP, kombo: 3, priceKey: 'top30_price', rateKey: 'top30', productKey: 'tpprice30iosnum', days: 30 },
  { service: SERVICE_REFRESH, kombo: 1, priceKey: 'refresh3_price', rateKey: 'refresh3', productKey: 'rfprice3iosnum', days: 7 },
  { service: SERVICE_REFRESH, kombo: 2, priceKey: 'refresh15_price', rateKey: 'refresh15', productKey: 'rfprice15iosnum', days: 30 },
  { service: SERVICE_REFRESH, kombo: 3, priceKey: 'refresh30_price', rateKey: 'refresh30', productKey: 'rfprice30iosnum', days: 90 },
];

export function packageOf(service: number, kombo: number): ServicePackage | undefined {
  return SERVICE_PACKAGES.find((pkg) => pkg.service === service && pkg.kombo === kombo);
}

/** The answer of `com/getDiscount`: each package's price, rate and product under the package table's keys. */
export type DiscountAnswer = Static<typeof DiscountAnswerSchema>;

/** The payment providers the device is asked to pay with. */
export type PaymentProviderId = 'wxpay' | 'alipay' | 'appleiap';

/** What `easypay/getpay` answers: WeChat Pay's signed fields for the app to open the payment with. */
export type WechatPayOrder = Static<typeof WechatPayOrderSchema>;

/**
 * What `easyapplepay/getpay` answers: the App Store product to buy and our order number, and the
 * `appAccountToken` the purchase must carry (StoreKit's purchase option), which binds it to the order.
 */
export type ApplePayOrder = Static<typeof ApplePayOrderSchema>;

/** How a phone browser pays: WeChat Pay H5 outside WeChat, JSAPI inside WeChat's browser, Alipay's phone-web cashier. */
export type WebPayScene = 'h5' | 'jsapi' | 'wap';

/** What `easypay/webpay` and `easyalipay/webpay` answer: the cashier's address to go to, or JSAPI's fields. */
export type WebPayOrder = Static<typeof WebPayOrderSchema>;

/** An order's state as the payment result page asks it: `created` while the payment is not known. */
export type OrderState = Static<typeof OrderStateSchema>['state'];
