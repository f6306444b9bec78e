import type { Db } from '../database.ts';

export interface SessionRow {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  phone_proved_at: number | null;
}

export function sessionsRepository(db: Db) {
  const find = db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE token_hash = ?');
  return {
    create(tokenHash: string, userId: number, createdAt: number, expiresAt: number) {
      db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(tokenHash, userId, createdAt, expiresAt);
    },
    find: (tokenHash: string) => find.get(tokenHash),
    remove(tokenHash: string) {
      db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    },
    removeAllOf(userId: number) {
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
    },
    removeExpired(now: number) {
      db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    },
    setPhoneProved(tokenHash: string, at: number | null) {
      db.prepare('UPDATE sessions SET phone_proved_at = ? WHERE token_hash = ?').run(at, tokenHash);
    },
  };
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>;
