import { sql } from 'kysely';
import type { Db, Engine } from '../database.ts';

/**
 * What an attempt is counted against: wrong passwords per account, and for the console per
 * operator name from one address, per address and per name; uploads per client address, SMS codes
 * sent per client address and by the whole service (key "all").
 */
export type AttemptScope = 'login' | 'upload' | 'sms-address' | 'sms-all' | 'operator' | 'operator-address' | 'operator-name';

export interface AttemptLimit {
  scope: AttemptScope;
  windowMs: number;
  max: number;
}

/**
 * Tries within a sliding window, shared by every instance. A try is counted before it is judged,
 * and the tries of one key are counted one at a time (on PostgreSQL under an advisory lock of the
 * key, on SQLite by its one connection), so a burst, however parallel, meets the limit exactly as
 * a sequence does.
 */
export function attemptsRepository(db: Db, engine: Engine) {
  const countSince = async (executor: Db, scope: AttemptScope, key: string, since: number): Promise<number> =>
    (await executor.selectFrom('attempts').select((eb) => eb.fn.countAll<number>().as('n')).where('scope', '=', scope).where('key', '=', key).where('at', '>', since).executeTakeFirstOrThrow()).n;

  return {
    /** Whether the key has used up its tries for now; a cheap look before costly work. */
    async isSpent(limit: AttemptLimit, key: string, now: number): Promise<boolean> {
      return (await countSince(db, limit.scope, key, now - limit.windowMs)) >= limit.max;
    },
    /**
     * Counts a try when it is within the limit and tells whether it was. A try beyond it is not
     * kept, so knocking on a closed door does not keep it closed.
     */
    take(limit: AttemptLimit, key: string, now: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        // the schema is part of the key, as for the jobs' locks
        if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(current_schema() || ${`/attempts/${limit.scope}/${key}`}))`.execute(trx);
        if ((await countSince(trx, limit.scope, key, now - limit.windowMs)) >= limit.max) return false;
        await trx.insertInto('attempts').values({ scope: limit.scope, key, at: now }).execute();
        return true;
      });
    },
    async forget(scope: AttemptScope, key: string) {
      await db.deleteFrom('attempts').where('scope', '=', scope).where('key', '=', key).execute();
    },
    /** Takes back the try a key made at a time, which turned out to be no wrong one. */
    async forgetAt(scope: AttemptScope, key: string, at: number) {
      await db.deleteFrom('attempts').where('scope', '=', scope).where('key', '=', key).where('at', '=', at).execute();
    },
    /** Removes tries older than any window looks at. */
    async removeOlderThan(before: number) {
      await db.deleteFrom('attempts').where('at', '<=', before).execute();
    },
  };
}

export type AttemptsRepository = ReturnType<typeof attemptsRepository>;
