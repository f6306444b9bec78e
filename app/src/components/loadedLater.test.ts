/*
 * Checks when a later part's importer runs, by counting its calls. `load()` fetches at once and
 * shares its promise, while `soon()` first waits for the promise given to `holdLaterParts`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdLaterParts, loadedLater } from './loadedLater.ts';

// The held promise is module state: left unresolved, it would block `soon()` in later tests.
afterEach(() => {
  vi.useRealTimers();
  holdLaterParts(Promise.resolve());
});

describe('a part of a view loaded later', () => {
  it('is fetched once, and again when wanted after its fetch failed (a line that dropped)', async () => {
    const importer = vi.fn().mockRejectedValueOnce(new Error('Failed to fetch')).mockResolvedValue({ default: 'wheel' });
    const part = loadedLater(importer);
    await expect(part.load()).rejects.toThrow('Failed to fetch');
    expect(await part.load()).toBe('wheel');
    expect(await part.load()).toBe('wheel');
    // Two calls for three loads: the failure clears the kept promise, the success stays.
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('waits for the opened page before it fetches on its own, and not when wanted', async () => {
    vi.useFakeTimers();
    let launched = () => undefined as void;
    holdLaterParts(new Promise<void>((done) => (launched = done)));
    const importer = vi.fn().mockResolvedValue({ default: 'sheet' });
    const part = loadedLater(importer);
    const soon = part.soon();
    // Far longer than the idle wait, so only the held launch can be stopping the fetch.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(importer).not.toHaveBeenCalled();
    // a toast shown while the page is still opening does not wait
    expect(await loadedLater(importer).load()).toBe('sheet');
    launched();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await soon).toBe('sheet');
    // Each `loadedLater` keeps its own promise, so the two parts fetch once each.
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
