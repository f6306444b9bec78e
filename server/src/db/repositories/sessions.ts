import type { Db } from '../database.ts';

export interface SessionRow {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  phone_proved_at: number | null;
}

export function sessionsRepository(db: Db) {
  return {
    async create(tokenHash: string, userId: number, createdAt: number, expiresAt: number) {
      await db.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, created_at: createdAt, expires_at: expiresAt }).execute();
    },
    find: (tokenHash: string): Promise<SessionRow | undefined> => db.selectFrom('sessions').selectAll().$castTo<SessionRow>().where('token_hash', '=', tokenHash).executeTakeFirst(),
    async remove(tokenHash: string) {
      await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    },
    async removeAllOf(userId: number) {
      await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
    },
    async removeExpired(now: number) {
      await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
    },
    async setPhoneProved(tokenHash: string, at: number | null) {
      await db.updateTable('sessions').set({ phone_proved_at: at }).where('token_hash', '=', tokenHash).execute();
    },
  };
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>;
