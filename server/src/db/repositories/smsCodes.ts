import type { Db } from '../database.ts';

export interface SmsCodeRow {
  id: number;
  mobile: string;
  event: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  /** Tries judged so far, the right one included. */
  tries: number;
  used_at: number | null;
}

export function smsCodesRepository(db: Db) {
  const t = db;
  return {
    async create(row: { mobile: string; event: string; codeHash: string; createdAt: number; expiresAt: number }): Promise<number> {
      const created = await t
        .insertInto('sms_codes')
        .values({ mobile: row.mobile, event: row.event, code_hash: row.codeHash, created_at: row.createdAt, expires_at: row.expiresAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(created.id);
    },
    /** Takes back a code that never went out, so it can neither be used nor count as sent. */
    async remove(id: number) {
      await t.deleteFrom('sms_codes').where('id', '=', id).execute();
    },
    latest: (mobile: string, event: string): Promise<SmsCodeRow | undefined> =>
      t.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).where('event', '=', event).orderBy('id', 'desc').limit(1).executeTakeFirst(),
    lastSentTo: (mobile: string): Promise<SmsCodeRow | undefined> =>
      t.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).orderBy('id', 'desc').limit(1).executeTakeFirst(),
    countSentSince: async (mobile: string, since: number): Promise<number> =>
      (await t.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('mobile', '=', mobile).where('created_at', '>', since).executeTakeFirstOrThrow()).n,
    /**
     * Counts a try of the code before it is judged; false when its tries are used up. One
     * conditional update, so tries sent all at once meet the limit as a sequence does.
     */
    async takeTry(id: number, maxTries: number): Promise<boolean> {
      const result = await t.updateTable('sms_codes').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', id).where('tries', '<', maxTries).executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },
    /**
     * Judges the right code: counts its try and uses the code up in one conditional update, so of
     * requests that carry it at once exactly one goes on, and only while tries are left; false
     * otherwise (`usedAt` then tells why).
     */
    async useRight(id: number, maxTries: number, at: number): Promise<boolean> {
      const result = await t
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1), used_at: at }))
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .where('tries', '<', maxTries)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },
    usedAt: async (id: number): Promise<number | null> =>
      (await t.selectFrom('sms_codes').select('used_at').where('id', '=', id).executeTakeFirst())?.used_at ?? null,
    /** Keeps the last hour, which the sending limits look at. */
    async removeOlderThan(before: number) {
      await t.deleteFrom('sms_codes').where('created_at', '<', before).execute();
    },
  };
}

export type SmsCodesRepository = ReturnType<typeof smsCodesRepository>;
