import type { OperatorRole } from '@lumora/contract/console/records.ts';
import type { Db } from '../database.ts';

export interface OperatorRow {
  id: number;
  name: string;
  password_hash: string;
  /** 1 while the password is one printed by the command line, to be replaced at the next sign-in. */
  password_temporary: number;
  disabled_at: number | null;
  created_at: number;
  role: OperatorRole;
}

export interface OperatorSessionRow {
  token_hash: string;
  operator_id: number;
  created_at: number;
  expires_at: number;
  last_used_at: number;
}

/** Operator accounts of the console and their sign-ins; neither has anything to do with the app's users. */
export function operatorsRepository(db: Db) {
  const findBy = (column: 'id' | 'name', value: string | number): Promise<OperatorRow | undefined> =>
    db.selectFrom('operators').selectAll().where(column, '=', value).executeTakeFirst();

  return {
    findById: (id: number) => findBy('id', id),
    findByName: (name: string) => findBy('name', name),
    all: (): Promise<OperatorRow[]> => db.selectFrom('operators').selectAll().orderBy('id').execute(),
    async create(name: string, passwordHash: string, temporary: boolean, at: number, role: OperatorRole): Promise<number> {
      const row = await db
        .insertInto('operators')
        .values({ name, password_hash: passwordHash, password_temporary: temporary ? 1 : 0, created_at: at, role })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    },
    async setPassword(id: number, passwordHash: string, temporary: boolean) {
      await db.updateTable('operators').set({ password_hash: passwordHash, password_temporary: temporary ? 1 : 0 }).where('id', '=', id).execute();
    },
    async setRole(id: number, role: OperatorRole) {
      await db.updateTable('operators').set({ role }).where('id', '=', id).execute();
    },
    async setDisabled(id: number, at: number | null) {
      await db.updateTable('operators').set({ disabled_at: at }).where('id', '=', id).execute();
    },

    async createSession(tokenHash: string, operatorId: number, createdAt: number, expiresAt: number) {
      await db.insertInto('operator_sessions').values({ token_hash: tokenHash, operator_id: operatorId, created_at: createdAt, expires_at: expiresAt, last_used_at: createdAt }).execute();
    },
    findSession: (tokenHash: string): Promise<OperatorSessionRow | undefined> =>
      db.selectFrom('operator_sessions').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst(),
    async removeSession(tokenHash: string) {
      await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
    },
    /** Ends every sign-in of an operator but, when given, the one that asked. */
    async removeSessionsOf(operatorId: number, except = '') {
      await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).where('token_hash', '<>', except).execute();
    },
    /** Removes sign-ins past their lifetime and those unused since `idleSince`. */
    async removeExpiredSessions(now: number, idleSince: number) {
      await db.deleteFrom('operator_sessions').where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_used_at', '<=', idleSince)])).execute();
    },
    async touchSession(tokenHash: string, at: number) {
      await db.updateTable('operator_sessions').set({ last_used_at: at }).where('token_hash', '=', tokenHash).execute();
    },
  };
}

export type OperatorsRepository = ReturnType<typeof operatorsRepository>;
