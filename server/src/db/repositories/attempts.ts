import type { Db } from '../database.ts';

/** What an attempt is counted against: wrong passwords per account and per operator, uploads per client address. */
export type AttemptScope = 'login' | 'upload' | 'operator';

export interface AttemptLimit {
  scope: AttemptScope;
  windowMs: number;
  max: number;
}

/**
 * Tries within a sliding window, shared by every instance. A try is written before it is judged
 * and then counted with all the others written so far, so of any burst, however parallel, only
 * the first `max` to be written find room: the k-th written counts at least k.
 */
export function attemptsRepository(db: Db) {
  const countSince = async (scope: AttemptScope, key: string, since: number): Promise<number> =>
    (await db.selectFrom('attempts').select((eb) => eb.fn.countAll<number>().as('n')).where('scope', '=', scope).where('key', '=', key).where('at', '>', since).executeTakeFirstOrThrow()).n;

  return {
    /** Whether the key has used up its tries for now; a cheap look before costly work. */
    async isSpent(limit: AttemptLimit, key: string, now: number): Promise<boolean> {
      return (await countSince(limit.scope, key, now - limit.windowMs)) >= limit.max;
    },
    /**
     * Counts a try and tells whether it is within the limit. A try beyond it is taken back, so
     * knocking on a closed door does not keep it closed.
     */
    async take(limit: AttemptLimit, key: string, now: number): Promise<boolean> {
      const { id } = await db.insertInto('attempts').values({ scope: limit.scope, key, at: now }).returning('id').executeTakeFirstOrThrow();
      if ((await countSince(limit.scope, key, now - limit.windowMs)) <= limit.max) return true;
      await db.deleteFrom('attempts').where('id', '=', id).execute();
      return false;
    },
    async forget(scope: AttemptScope, key: string) {
      await db.deleteFrom('attempts').where('scope', '=', scope).where('key', '=', key).execute();
    },
    /** Removes tries older than any window looks at. */
    async removeOlderThan(before: number) {
      await db.deleteFrom('attempts').where('at', '<=', before).execute();
    },
  };
}

export type AttemptsRepository = ReturnType<typeof attemptsRepository>;
