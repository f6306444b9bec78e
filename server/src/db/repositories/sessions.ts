import { sql } from 'kysely';
import type { Db } from '../database.ts';
import type { UserRow } from './users.ts';

export interface SessionRow {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  /** The last use recorded, at most an hour behind the true last use (see `touch`). */
  last_used_at: number;
  phone_proved_at: number | null;
}

const SESSION_COLUMNS = ['token_hash', 'user_id', 'created_at', 'expires_at', 'last_used_at', 'phone_proved_at'] as const satisfies readonly (keyof SessionRow)[];

export function sessionsRepository(db: Db) {
  const t = db;
  return {
    async create(tokenHash: string, userId: number, createdAt: number, expiresAt: number) {
      await t.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, created_at: createdAt, expires_at: expiresAt, last_used_at: createdAt }).execute();
    },
    find: (tokenHash: string): Promise<SessionRow | undefined> => t.selectFrom('sessions').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst(),
    /**
     * The sign-in with its account (undefined when the account is gone), in one statement: every
     * signed-in request asks for both, and on a database server each statement is a round trip.
     */
    async findWithUser(tokenHash: string): Promise<{ session: SessionRow; user: UserRow | undefined } | undefined> {
      const found = await sql<Record<string, unknown>>`SELECT ${sql.raw(SESSION_COLUMNS.map((column) => `sessions.${column} AS session_${column}`).join(', '))}, users.*
        FROM sessions LEFT JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ${tokenHash}`.execute(db);
      const row = found.rows[0];
      if (!row) return undefined;
      const session = Object.fromEntries(SESSION_COLUMNS.map((column) => [column, row[`session_${column}`]])) as unknown as SessionRow;
      const user = Object.fromEntries(Object.entries(row).filter(([column]) => !column.startsWith('session_'))) as unknown as UserRow;
      return { session, user: row.id === null || row.id === undefined ? undefined : user };
    },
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
