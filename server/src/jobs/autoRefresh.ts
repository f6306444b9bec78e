import type { Clock } from '../clock.ts';
import type { Repositories } from '../db/repositories/index.ts';
import type { Job } from './runner.ts';

/**
 * The automatic refresh of promoted cards: every `intervalMs` a card with refresh time left comes
 * up in the overall order as a manual refresh would bring it. The job looks every minute, so a
 * card is refreshed within a minute of its interval passing.
 */
export function autoRefreshJob(repos: Repositories, clock: Clock, intervalMs: number): Job {
  return {
    name: 'auto refresh',
    everyMs: 60_000,
    run: async () => {
      await repos.cards.refreshAutomatically(clock.now(), intervalMs);
    },
  };
}
