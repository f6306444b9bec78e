import type { PictureStore } from '../adapters/pictures/pictureStore.ts';
import type { Repositories } from '../db/repositories/index.ts';
import type { Clock } from '../clock.ts';
import type { ResizedPictures } from '../services/resizedPictures.ts';
import type { Job } from './runner.ts';

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;
/** Pictures removed per run at most, so a run stays short; a backlog goes over the next hours. */
const UPLOADS_PER_SWEEP = 500;

/** Removes counted tries that no limit's window reaches any more. */
export function sweepAttemptsJob(repos: Repositories, clock: Clock, longestWindowMs: number): Job {
  return {
    name: 'sweep attempts',
    everyMs: HOUR_MS,
    run: () => repos.attempts.removeOlderThan(clock.now() - longestWindowMs),
  };
}

/**
 * Removes pictures that no record shows a day after they were uploaded: chosen and then never
 * saved with a form, or left behind by a deleted card or account. The day leaves a form open in
 * the app time to be sent. What counts as shown is the uploads repository's list of picture columns.
 */
export function sweepUploadsJob(repos: Repositories, pictures: PictureStore, resized: ResizedPictures, clock: Clock): Job {
  return {
    name: 'sweep uploads',
    everyMs: HOUR_MS,
    async run() {
      // The record goes first: a file without one is only wasted space, a record without its file a broken picture.
      for (const path of await repos.uploads.removeUnreferenced(clock.now() - DAY_MS, UPLOADS_PER_SWEEP)) {
        await pictures.remove(path);
        await resized.forget(path);
      }
      await resized.sweep();
      await pictures.removePartial?.(Date.now() - HOUR_MS);
    },
  };
}

/**
 * Settles the search entries of cards that changed without the service settling them: written by
 * an instance of a release that does not (while an upgrade rolls out) or by hand. A search settles
 * first anyway; this finds them a place within a tick on the instances that do not, whose kept
 * answers the moved listing versions then drop (see searchIndex.ts).
 */
export function settleSearchIndexJob(repos: Repositories): Job {
  return {
    name: 'settle search index',
    // Every tick: a run that finds nothing queued costs one read.
    everyMs: 1000,
    run: async () => void (await repos.cards.settleSearchIndex()),
  };
}

/** Pages merged in one step of the search index's upkeep, and steps per run at most (about 40 MB written). */
const SEARCH_MERGE_PAGES = 500;
const SEARCH_MERGE_STEPS = 20;

/** Keeps the search index in few segments as cards come and go (SQLite; a no-op elsewhere). */
export function tidySearchIndexJob(repos: Repositories): Job {
  return {
    name: 'tidy search index',
    everyMs: 10 * 60_000,
    async run() {
      for (let step = 0; step < SEARCH_MERGE_STEPS && (await repos.cards.tidySearchIndex(SEARCH_MERGE_PAGES)); step += 1);
    },
  };
}
