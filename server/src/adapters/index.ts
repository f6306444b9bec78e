import path from 'node:path';
import type { Clock } from '../clock.ts';
import type { Config } from '../config.ts';
import type { StoreProduct } from './payments/providers.ts';
import { choosePaymentProviders } from './payments/index.ts';
import type { AlipayProvider, AppStoreProvider, WechatPayProvider } from './payments/providers.ts';
import { localPictureStore, type PictureStore } from './pictures/pictureStore.ts';
import { logSms } from './sms/logSms.ts';
import type { SmsSender } from './sms/smsSender.ts';
import type { StandIn } from './standIn.ts';
import { wechatSandbox } from './wechat/sandbox.ts';
import { wechatOff, type WechatSignIn } from './wechat/wechatSignIn.ts';

/** The service's connections to the outside world. */
export interface Adapters {
  sms: SmsSender;
  wechat: WechatSignIn;
  pictures: PictureStore;
  wxpay: WechatPayProvider;
  alipay: AlipayProvider;
  appStore: AppStoreProvider;
}

/** Where the local picture store keeps its files, served under /uploads/. */
export function uploadsFolder(config: Config): string {
  return path.join(config.dataDir, 'uploads');
}

/** The one place where configuration chooses each adapter. */
export function chooseAdapters(config: Config, clock: Clock, log: (line: string) => void, storeProducts: () => Promise<StoreProduct[]>): Adapters {
  return {
    ...choosePaymentProviders(config, clock, storeProducts),
    // No SMS provider is wired up yet: codes are only logged, in every mode.
    sms: logSms(log),
    wechat: config.demo ? wechatSandbox(clock) : wechatOff,
    pictures: localPictureStore(uploadsFolder(config)),
  };
}

export function standInsOf(adapters: Adapters): StandIn[] {
  return Object.values(adapters).flatMap((adapter: { standIn?: StandIn }) => (adapter.standIn ? [adapter.standIn] : []));
}
