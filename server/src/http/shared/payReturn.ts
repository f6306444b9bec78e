/** Where a provider's web cashier sends the payer back: this service, which hands over to the app's route. */
export const PAY_RETURN_PATH = 'pay/return';

/** A route of the app a payer may be sent back to, with its query. */
export const APP_ROUTE = /^\/pages\/[a-z_/]+(\?[\w=&%.-]*)?$/;
export const RESULT_ROUTE = '/pages/index/pay_successful/index';

/** The address a provider's cashier sends the payer back to for `orderSn`, ending on the app's `route` (the result page unless it is one of the app's). */
export function payReturnUrl(publicUrl: string, orderSn: string, route: string): string {
  return `${publicUrl}${PAY_RETURN_PATH}?order_sn=${encodeURIComponent(orderSn)}&route=${encodeURIComponent(APP_ROUTE.test(route) ? route : RESULT_ROUTE)}`;
}

/** Where WeChat's silent authorization sends a JSAPI payer, with the code that names them. */
export const PAYER_RETURN_PATH = 'pay/wechat-payer';

/** The address WeChat's silent authorization sends a JSAPI payer on to (the order travels as its `state`), ending on the app's `route`. */
export function payerReturnUrl(publicUrl: string, route: string): string {
  return `${publicUrl}${PAYER_RETURN_PATH}?route=${encodeURIComponent(APP_ROUTE.test(route) ? route : RESULT_ROUTE)}`;
}
