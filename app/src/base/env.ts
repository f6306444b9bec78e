import type { Platform } from '../platform/Platform.ts';
import type { Navigator } from '../runtime/navigator.ts';
import type { EventBus } from './eventBus.ts';
import type { KeptAnswers } from './keptAnswers.ts';

/** The application's global data: one record for the app's lifetime. */
export interface GlobalData {
  /** The service base URL, ending in "/". */
  g_url: string;
  /** The home page has not loaded its lists yet in this run. */
  once: boolean;
  /** The welcome page's agreement prompt has not been accepted in this run. */
  xy_once: boolean;
}

/** The app's settings besides the service base URL. */
export interface AppConfig {
  /** The external customer-service chat page. */
  kf_url: string;
}

/** What every page and component is given. */
export interface AppEnv {
  platform: Platform;
  globalData: GlobalData;
  config: AppConfig;
  navigator: Navigator;
  bus: EventBus;
  /** The last answers of what anyone may read, shown again when the service cannot be reached. */
  kept: KeptAnswers;
}

export const NETWORK_TIMEOUT_MS = 60000;

export function createGlobalData(serviceBaseUrl: string): GlobalData {
  return { g_url: serviceBaseUrl.endsWith('/') ? serviceBaseUrl : `${serviceBaseUrl}/`, once: true, xy_once: true };
}
