// index.html runs this ahead of its style sheets, before anything is drawn (build/startRoute.ts
// compiles it into one small classic script, with the build's files of each page); the style
// sheets read the mark it leaves.
import { openedRoute, preloadPage, startScreenOf, type PageFiles } from './startRoute.ts';

declare const PAGE_FILES: PageFiles;

try {
  const route = openedRoute(location.hash, localStorage);
  document.documentElement.dataset.start = startScreenOf(route);
  if (route) preloadPage(document, route, PAGE_FILES);
} catch {
  // storage refused (a private window's policy): home's start screen, as without this script
}
