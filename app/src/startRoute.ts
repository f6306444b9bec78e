import { FIRST_BANNER_META } from '@lumora/contract/carriedAnswers.ts';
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

/**
 * The build's files: the files once; the code every launch starts with (`start`) and each page
 * folder's files, as their places in that list.
 */
export interface PageFiles {
  files: string[];
  start: number[];
  pages: Record<string, number[]>;
  /** What a launch is likely to want soon after its first content: the toasts' and dialogs' code. */
  later: number[];
}

function modulePreload(doc: Document, file: string, low = false): void {
  const link = doc.createElement('link');
  link.rel = 'modulepreload';
  if (low) link.setAttribute('fetchpriority', 'low');
  link.crossOrigin = '';
  link.href = `/${file}`;
  doc.head.appendChild(link);
}

function stylePreload(doc: Document, file: string, low = false): void {
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'style';
  if (low) link.setAttribute('fetchpriority', 'low');
  link.crossOrigin = '';
  link.href = `/${file}`;
  doc.head.appendChild(link);
}

/** Starts fetching the code every launch starts with (boot.ts and what it imports). */
export function preloadStart(doc: Document, pageFiles: PageFiles): void {
  for (const at of pageFiles.start) modulePreload(doc, pageFiles.files[at]!);
}

/**
 * Fetches, behind everything else, what a launch is likely to want soon after its first content
 * (the toasts and dialogs): a toast the opened page shows at once then needs no round trip.
 */
export function preloadLater(doc: Document, pageFiles: PageFiles): void {
  for (const at of pageFiles.later) {
    const file = pageFiles.files[at]!;
    if (file.endsWith('.css')) stylePreload(doc, file, true);
    else modulePreload(doc, file, true);
  }
}

const filesOf = (route: string, pageFiles: PageFiles) => (pageFiles.pages[pageFolder(route)] ?? []).map((at) => pageFiles.files[at]!);

/**
 * Starts fetching the opened page's own code and style sheets at once, beside the app's, rather
 * than once the app has started and asked for the page: one round trip less before it shows.
 * The home page's style sheets are applied instead (`applyHomeStart`), as its start screen draws
 * with them, and its code comes after what that screen waits for (index.html's style sheets).
 */
export function preloadPage(doc: Document, route: string, pageFiles: PageFiles): void {
  const home = route === routeOf(HOME_PAGE);
  for (const file of filesOf(route, pageFiles)) {
    if (!file.endsWith('.css')) modulePreload(doc, file, home);
    else if (!home) stylePreload(doc, file);
  }
}

/**
 * When the home page's start screen is drawn: applies the home page's style sheets, written into
 * the page while it is read so that they hold its first paint as index.html's own would, and
 * fetches the first banner picture (the largest thing on that screen) ahead of everything else.
 * A link opened elsewhere fetches neither.
 */
export function applyHomeStart(doc: Document, pageFiles: PageFiles): void {
  for (const file of filesOf(routeOf(HOME_PAGE), pageFiles)) {
    if (file.endsWith('.css')) doc.write(`<link rel="stylesheet" crossorigin href="/${file}">`);
  }
  const banner = doc.querySelector<HTMLMetaElement>(`meta[name="${FIRST_BANNER_META}"]`)?.content;
  if (!banner) return;
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.setAttribute('fetchpriority', 'high');
  link.href = banner;
  doc.head.appendChild(link);
}
