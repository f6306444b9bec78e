import { launchAddress } from './launch.ts';
import { BrowserDeviceSettings, BrowserStorage } from './platform/browser/storage.ts';
import { HOME_PAGE, routeOf } from './runtime/pageTable.ts';

/**
 * Which start screen index.html shows: the home page's first screen when the app opens at home,
 * and none when it opens elsewhere (a card, a list, the welcome page) or at the privacy prompt,
 * which would otherwise flash the home page before their own.
 */
export function startScreenOf(hash: string, store: Storage): 'home' | 'elsewhere' {
  if (!new BrowserDeviceSettings(store).privacyAccepted()) return 'elsewhere';
  const storage = new BrowserStorage(store);
  const opened = launchAddress(hash.replace(/^#\/?/, ''), { token: storage.get('token'), mobile: storage.get('mobile') });
  return opened.split('?')[0] === routeOf(HOME_PAGE) ? 'home' : 'elsewhere';
}
