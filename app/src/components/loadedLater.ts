/**
 * A part of a view that is not drawn when the page first shows (a wheel, a sheet): its code stays
 * out of the page's first files. `load()` fetches it once, and again after a failure; `soon()`
 * fetches it once the browser has a quiet moment, so that it is usually here before it is wanted.
 */
export function loadedLater<T>(importer: () => Promise<{ default: T }>): { load: () => Promise<T>; soon: () => Promise<T> } {
  let loading: Promise<T> | undefined;
  const load = () =>
    (loading ??= importer().then(
      (module) => module.default,
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const soon = () =>
    new Promise<void>((resolve) => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 3000 });
      else setTimeout(resolve, 1000);
    }).then(load);
  return { load, soon };
}
