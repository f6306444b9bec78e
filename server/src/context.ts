import type { SmsSender } from './adapters/sms/smsSender.ts';
import type { PictureStore } from './adapters/pictures/pictureStore.ts';
import type { WechatSignIn } from './adapters/wechat/wechatSignIn.ts';
import type { Clock } from './clock.ts';
import type { Config } from './config.ts';
import type { Db } from './db/database.ts';
import type { Repositories } from './db/repositories/index.ts';
import type { AttemptWindow } from './domain/attemptWindow.ts';

/** Everything a route needs, built once per service. */
export interface AppContext {
  config: Config;
  clock: Clock;
  db: Db;
  repos: Repositories;
  sms: SmsSender;
  wechat: WechatSignIn;
  pictures: PictureStore;
  /** Failed password sign-ins per account, and uploads per client address. */
  limits: { loginFailures: AttemptWindow; uploads: AttemptWindow };
  log: (line: string) => void;
}
