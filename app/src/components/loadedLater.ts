let launched: Promise<unknown> = Promise.resolve();

/** Parts loaded later wait until `until` too: the opened page's first content, whose requests go first. */
export function holdLaterParts(until: Promise<unknown>): void {
  launched = until;
}

/**
 * A part of a view that is not drawn when the page first shows (a wheel, a sheet): its code stays
 * out of the page's first files. `load()` fetches it once, and again after a failure; `soon()`
 * fetches it once the launch is done (see `holdLaterParts`) and the browser has a quiet moment, so
 * that it is usually here before it is wanted.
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
    launched.then(
      () =>
        new Promise<void>((resolve) => {
          if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 3000 });
          else setTimeout(resolve, 1000);
        }),
    ).then(load);
  return { load, soon };
}
