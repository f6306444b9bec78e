/*
 * Gathers the service's outbound connections into one object type, so code that receives it
 * depends on these types and not on how each is implemented.
 */
import type { AlipayProvider, AppStoreProvider, WechatPayProvider } from './payments/providers.ts';
import type { PictureStore } from './pictures/pictureStore.ts';
import type { SmsSender } from './sms/smsSender.ts';
import type { WechatSignIn } from './wechat/wechatSignIn.ts';

/** The service's connections to the outside world. */
export interface Adapters {
  sms: SmsSender;
  wechat: WechatSignIn;
  pictures: PictureStore;
  wxpay: WechatPayProvider;
  alipay: AlipayProvider;
  appStore: AppStoreProvider;
}
