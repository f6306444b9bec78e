// index.html runs this ahead of its style sheets, before anything is drawn (build/startRoute.ts
// compiles it into one small classic script); the style sheets read the mark it leaves.
import { startScreenOf } from './startRoute.ts';

try {
  document.documentElement.dataset.start = startScreenOf(location.hash, localStorage);
} catch {
  // storage refused (a private window's policy): home's start screen, as without this script
}
