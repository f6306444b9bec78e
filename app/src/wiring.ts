import type { AppConfig, AppEnv, GlobalData } from './base/env.ts';
import { EventBus } from './base/eventBus.ts';
import { KeptAnswers } from './base/keptAnswers.ts';
import type { Platform } from './platform/Platform.ts';
import type { PageLifecycle } from './runtime/lifecycle.ts';
import { Navigator, type NavigatorOptions } from './runtime/navigator.ts';

export interface WiringOptions extends Omit<NavigatorOptions, 'host' | 'createPage'> {
  platform: Platform;
  globalData: GlobalData;
  config: AppConfig;
  createPage: (env: AppEnv, route: string) => Promise<PageLifecycle>;
  /** Keeps a piece of wiring out of the view's change tracking (the browser's `markRaw`). */
  keepRaw?: <T extends object>(value: T) => T;
}

/** The app's wiring, built the same way for the browser and for the tests. */
export function wireApp(options: WiringOptions): AppEnv {
  const { platform, globalData, config, createPage, keepRaw = (value) => value, ...navigation } = options;
  const env: AppEnv = keepRaw({ platform, globalData, config, bus: keepRaw(new EventBus()), kept: keepRaw(new KeptAnswers(platform.storage)), navigator: undefined as unknown as Navigator });
  env.navigator = keepRaw(new Navigator({ ...navigation, host: platform.nav, createPage: (route) => createPage(env, route) }));
  return env;
}
