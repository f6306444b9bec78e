/**
 * Registers the app's service worker (a production build writes it beside the app), once the
 * page has loaded, so its first download of the build never competes with the first screen.
 */
export function registerServiceWorker(win: Window): void {
  const workers = win.navigator.serviceWorker;
  if (!workers) return;
  const register = () => void workers.register('/sw.js').catch(() => undefined);
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
