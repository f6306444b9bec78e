import path from 'node:path';
import type { Clock } from '../clock.ts';
import type { Config } from '../config.ts';
import type { StoreProduct } from './payments/providers.ts';
import { choosePaymentProviders } from './payments/index.ts';
import { localPictureStore, type PictureStore } from './pictures/pictureStore.ts';
import { s3PictureStore } from './pictures/s3PictureStore.ts';
import { ALIYUN_SMS_ENDPOINT, aliyunSms } from './sms/aliyunSms.ts';
import { demoSms } from './sms/demoSms.ts';
import { logSms } from './sms/logSms.ts';
import type { SmsSender } from './sms/smsSender.ts';
import { TENCENT_SMS_ENDPOINT, tencentSms } from './sms/tencentSms.ts';
import type { Adapters } from './ports.ts';
import type { StandIn } from './standIn.ts';
import { wechatSandbox } from './wechat/sandbox.ts';
import { wechatOAuth } from './wechat/wechatOAuth.ts';
import { WECHAT_API_BASE } from './wechat/wechatSettings.ts';
import { wechatOff, type WechatSignIn } from './wechat/wechatSignIn.ts';

/** Where the local picture store keeps its files, served under /uploads/. */
export function uploadsFolder(config: Config): string {
  return path.join(config.dataDir, 'uploads');
}

/**
 * The SMS provider's adapter. Demo mode points it at our sandbox of the provider's API unless
 * given an address; `log` only writes codes to the log.
 */
function chooseSms(config: Config, clock: Clock, log: (line: string) => void): SmsSender {
  const settings = config.smsProvider;
  if (settings.provider === 'log') return logSms(log);
  if (config.demo && settings.endpoint === undefined) return demoSms(settings, clock, config.sms.resendSeconds * 1000);
  if (settings.provider === 'tencent') return tencentSms(settings, clock, async () => settings.endpoint ?? TENCENT_SMS_ENDPOINT);
  return aliyunSms(settings, clock, async () => settings.endpoint ?? ALIYUN_SMS_ENDPOINT);
}

/** WeChat sign-in: off without an application; demo mode uses our sandbox of WeChat's API unless given an address. */
function chooseWechat(config: Config, clock: Clock, log: (line: string) => void): WechatSignIn {
  const settings = config.wechat;
  if (!settings.official && !settings.website) return wechatOff;
  if (config.demo && settings.apiBase === undefined) return wechatSandbox(settings, clock, log, config.publicUrl);
  return wechatOAuth(settings, async () => settings.apiBase ?? WECHAT_API_BASE, log);
}

function choosePictures(config: Config): PictureStore {
  const settings = config.pictureStore;
  return settings.kind === 's3' ? s3PictureStore(settings) : localPictureStore(uploadsFolder(config));
}

/** The one place where configuration chooses each adapter. */
export function chooseAdapters(config: Config, clock: Clock, log: (line: string) => void, storeProducts: () => Promise<StoreProduct[]>, warn = log): Adapters {
  return {
    ...choosePaymentProviders(config, clock, storeProducts),
    sms: chooseSms(config, clock, log),
    wechat: chooseWechat(config, clock, warn),
    pictures: choosePictures(config),
  };
}

/** Stops what the adapters started: the demo's sandboxes, the object store's connections. */
export async function closeAdapters(adapters: Adapters): Promise<void> {
  for (const adapter of Object.values(adapters) as { close?: () => Promise<void>; destroy?: () => void }[]) {
    await adapter.close?.();
    adapter.destroy?.();
  }
}

export function standInsOf(adapters: Adapters): StandIn[] {
  return Object.values(adapters).flatMap((adapter: { standIn?: StandIn }) => (adapter.standIn ? [adapter.standIn] : []));
}
