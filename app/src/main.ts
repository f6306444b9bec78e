// The theme applies from the first paint: index.html's start screen draws with its tokens.
import './theme/tokens.css';
import './theme/base.css';

// The app's code runs after the browser has painted index.html's start screen. On a repeat
// visit the service worker hands over the page and all the code at once, and the code would
// otherwise hold the first paint until it had run.
requestAnimationFrame(() => setTimeout(() => void import('./boot.ts')));
