import { launchAddress } from './launch.ts';
import { BrowserDeviceSettings, BrowserStorage } from './platform/browser/storage.ts';
import { HOME_PAGE, routeOf } from './runtime/pageTable.ts';
import { pageFolder, parseAddress } from './runtime/url.ts';

/** The address the app opens at, as the launch gate will decide; none while the privacy prompt comes first. */
export function openedAddress(hash: string, store: Storage): { route: string; query: Record<string, string> } | undefined {
  if (!new BrowserDeviceSettings(store).privacyAccepted()) return undefined;
  const storage = new BrowserStorage(store);
  return parseAddress(launchAddress(hash.replace(/^#\/?/, ''), { token: storage.get('token'), mobile: storage.get('mobile') }));
}

/** The route the app opens at (see `openedAddress`). */
export const openedRoute = (hash: string, store: Storage): string | undefined => openedAddress(hash, store)?.route;

/**
 * Which start screen index.html shows: the home page's first screen when the app opens at home,
 * and none when it opens elsewhere (a card, a list, the welcome page) or at the privacy prompt,
 * which would otherwise flash the home page before their own.
 */
export function startScreenOf(route: string | undefined): 'home' | 'elsewhere' {
  return route === routeOf(HOME_PAGE) ? 'home' : 'elsewhere';
}

/** The build's files of each page folder: the files once, and each folder's as their places in that list. */
export interface PageFiles {
  files: string[];
  pages: Record<string, number[]>;
}

/**
 * Starts fetching the opened page's own code and style sheets at once, beside the app's, rather
 * than once the app has started and asked for the page: one round trip less before it shows.
 */
export function preloadPage(doc: Document, route: string, pageFiles: PageFiles): void {
  for (const at of pageFiles.pages[pageFolder(route)] ?? []) {
    const file = pageFiles.files[at]!;
    const link = doc.createElement('link');
    if (file.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = `/${file}`;
    doc.head.appendChild(link);
  }
}
