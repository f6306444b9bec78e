import type { Repositories } from '../db/repositories/index.ts';
import type { Clock } from '../clock.ts';
import type { Job } from './runner.ts';

const HOUR_MS = 60 * 60_000;

/** Removes counted tries that no limit's window reaches any more. */
export function sweepAttemptsJob(repos: Repositories, clock: Clock, longestWindowMs: number): Job {
  return {
    name: 'sweep attempts',
    everyMs: HOUR_MS,
    run: () => repos.attempts.removeOlderThan(clock.now() - longestWindowMs),
  };
}
