// index.html runs this ahead of its style sheets, before anything is drawn (build/startRoute.ts
// compiles it into one small script written into the page, with the build's files of each page);
// the style sheets read the mark it leaves.
import { openingRequestOf, sendOpening } from './openingRequest.ts';
import { applyHomeStart, openedAddress, preloadLater, preloadPage, preloadStart, startScreenOf, type PageFiles } from './startRoute.ts';
import { BrowserStorage } from './platform/browser/storage.ts';

declare const PAGE_FILES: PageFiles;
/** False when the build names a service elsewhere, whose address this script does not know. */
declare const SERVICE_AT_ORIGIN: boolean;

let opened: ReturnType<typeof openedAddress>;
let screen: 'home' | 'elsewhere' = 'home';
try {
  opened = openedAddress(location.hash, localStorage);
  screen = startScreenOf(opened?.route);
  document.documentElement.dataset.start = screen;
} catch {
  // storage refused (a private window's policy): home's start screen
}
// what the start screen draws with comes first, then the app's start, the opened page's request and its files
if (screen === 'home') applyHomeStart(document, PAGE_FILES);
preloadStart(document, PAGE_FILES);
if (opened) {
  const request = SERVICE_AT_ORIGIN ? openingRequestOf(opened.route, opened.query) : undefined;
  if (request) sendOpening(window, request, String(new BrowserStorage(localStorage).get('token') ?? ''));
  preloadPage(document, opened.route, PAGE_FILES);
}
preloadLater(document, PAGE_FILES);
