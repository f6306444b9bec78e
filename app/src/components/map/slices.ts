/**
 * Well under a slow phone's frame: a task past 50 ms holds taps back, and the style, layout and
 * drawing of what a slice added follow it in the same frame.
 */
const SLICE_MS = 15;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Runs `step` over `items` in slices of a few milliseconds, letting the browser paint and answer
 * taps between them, so a long list never freezes the page. Stops early once `cancelled` says so.
 */
export async function inSlices<T>(items: readonly T[], step: (item: T) => void, cancelled: () => boolean = () => false): Promise<void> {
  let at = 0;
  while (at < items.length) {
    if (cancelled()) return;
    const until = performance.now() + SLICE_MS;
    do step(items[at++]!);
    while (at < items.length && performance.now() < until);
    if (at < items.length) await nextTask();
  }
}
