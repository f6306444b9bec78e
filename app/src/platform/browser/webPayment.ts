import type { PaymentProvider, PaymentResult } from '../Platform.ts';

interface WechatBridge {
  invoke(name: 'getBrandWCPayRequest', fields: Record<string, string>, done: (answer: { err_msg?: string }) => void): void;
}

type WebPayInfo = { url?: unknown; jsapi?: unknown };

/** WeChat's browser brings its bridge a moment after the page loads. */
function wechatBridge(win: Window): Promise<WechatBridge> {
  const present = (win as Window & { WeixinJSBridge?: WechatBridge }).WeixinJSBridge;
  if (present) return Promise.resolve(present);
  return new Promise((resolve, reject) => {
    const timer = win.setTimeout(() => reject(new Error('requestPayment:fail no WeChat bridge')), 5000);
    win.document.addEventListener(
      'WeixinJSBridgeReady',
      () => {
        win.clearTimeout(timer);
        resolve((win as Window & { WeixinJSBridge?: WechatBridge }).WeixinJSBridge!);
      },
      { once: true },
    );
  });
}

/**
 * A payment on a provider's web cashier. With the cashier's address the page goes there, and the
 * provider brings the payer back to the result page, so the promise never settles; with JSAPI's
 * fields WeChat's browser shows its own payment sheet over the page.
 */
export async function payOnTheWeb(win: Window, provider: PaymentProvider, orderInfo: unknown): Promise<PaymentResult> {
  const info = (orderInfo ?? {}) as WebPayInfo;
  if (typeof info.url === 'string' && /^https?:\/\//.test(info.url)) {
    win.location.assign(info.url);
    return new Promise<PaymentResult>(() => {});
  }
  if (provider === 'wxpay' && info.jsapi && typeof info.jsapi === 'object') {
    const bridge = await wechatBridge(win);
    return new Promise((resolve, reject) => {
      bridge.invoke('getBrandWCPayRequest', info.jsapi as Record<string, string>, (answer) => {
        if (answer.err_msg === 'get_brand_wcpay_request:ok') resolve({});
        else reject(new Error(`requestPayment:fail ${answer.err_msg ?? ''}`));
      });
    });
  }
  throw new Error(`requestPayment:fail ${provider} has no web payment here`);
}
