import type { Db } from '../database.ts';

export interface SessionRow {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  /** The last use recorded, at most an hour behind the true last use (see `touch`). */
  last_used_at: number;
  phone_proved_at: number | null;
}

export function sessionsRepository(db: Db) {
  const t = db;
  return {
    async create(tokenHash: string, userId: number, createdAt: number, expiresAt: number) {
      await t.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, created_at: createdAt, expires_at: expiresAt, last_used_at: createdAt }).execute();
    },
    find: (tokenHash: string): Promise<SessionRow | undefined> => t.selectFrom('sessions').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst(),
    async remove(tokenHash: string) {
      await t.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    },
    async removeAllOf(userId: number) {
      await t.deleteFrom('sessions').where('user_id', '=', userId).execute();
    },
    /** Removes sign-ins past their lifetime and those unused since `idleSince`. */
    async removeExpired(now: number, idleSince: number) {
      await t.deleteFrom('sessions').where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_used_at', '<=', idleSince)])).execute();
    },
    /** Records a use, unless one was recorded after `unlessSince`: a write an hour per sign-in, not one a request. */
    async touch(tokenHash: string, now: number, unlessSince: number) {
      await t.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).where('last_used_at', '<=', unlessSince).execute();
    },
    async setPhoneProved(tokenHash: string, at: number | null) {
      await t.updateTable('sessions').set({ phone_proved_at: at }).where('token_hash', '=', tokenHash).execute();
    },
  };
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>;
