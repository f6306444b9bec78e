import type { Db } from '../database.ts';

export interface UserRow {
  id: number;
  username: string | null;
  mobile: string | null;
  password_hash: string | null;
  nickname: string;
  avatar: string;
  invite_code: string;
  inviter_id: number | null;
  wx_unionid: string | null;
  wx_openid: string | null;
  wx_nickname: string;
  /** Publishing chances used so far. */
  chances_used: number;
  /** Friends invited who have cancelled their accounts since: they still count as invited. */
  departed_invitees: number;
  created_at: number;
}

export interface NewUser {
  mobile: string;
  passwordHash: string | null;
  nickname: string;
  inviteCode: string;
  inviterId: number | null;
  wechat?: { unionid: string; openid: string; nickname: string };
  createdAt: number;
}

export function usersRepository(db: Db) {
  const findBy = (column: 'id' | 'mobile' | 'username' | 'wx_unionid' | 'invite_code', value: string | number): Promise<UserRow | undefined> =>
    db.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirst();

  return {
    findById: (id: number) => findBy('id', id),
    findByMobile: (mobile: string) => findBy('mobile', mobile),
    findByUsername: (username: string) => findBy('username', username),
    findByUnionid: (unionid: string) => findBy('wx_unionid', unionid),
    findByInviteCode: (code: string) => findBy('invite_code', code),
    async create(user: NewUser): Promise<number> {
      const row = await db
        .insertInto('users')
        .values({
          username: user.mobile,
          mobile: user.mobile,
          password_hash: user.passwordHash,
          nickname: user.nickname,
          invite_code: user.inviteCode,
          inviter_id: user.inviterId,
          wx_unionid: user.wechat?.unionid ?? null,
          wx_openid: user.wechat?.openid ?? null,
          wx_nickname: user.wechat?.nickname ?? '',
          created_at: user.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    },
    async setPassword(id: number, passwordHash: string) {
      await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
    },
    async setMobile(id: number, mobile: string) {
      await db.updateTable('users').set({ mobile, username: mobile }).where('id', '=', id).execute();
    },
    async setProfile(id: number, profile: { nickname: string; avatar: string }) {
      await db.updateTable('users').set({ nickname: profile.nickname, avatar: profile.avatar }).where('id', '=', id).execute();
    },
    async setWechat(id: number, wechat: { unionid: string; openid: string; nickname: string } | null) {
      await db
        .updateTable('users')
        .set({ wx_unionid: wechat?.unionid ?? null, wx_openid: wechat?.openid ?? null, wx_nickname: wechat?.nickname ?? '' })
        .where('id', '=', id)
        .execute();
    },
    /**
     * Removes the account; its sessions, notices, feedback and everything else tied to it go by
     * cascade. Its inviter keeps it counted as invited. Run inside a transaction.
     */
    async remove(id: number) {
      const gone = await db.selectFrom('users').select('inviter_id').where('id', '=', id).executeTakeFirst();
      if (gone?.inviter_id != null) {
        await db
          .updateTable('users')
          .set((eb) => ({ departed_invitees: eb('departed_invitees', '+', 1) }))
          .where('id', '=', gone.inviter_id)
          .execute();
      }
      await db.deleteFrom('users').where('id', '=', id).execute();
    },
    invitees: (inviterId: number, limit: number): Promise<UserRow[]> =>
      db.selectFrom('users').selectAll().where('inviter_id', '=', inviterId).orderBy('id', 'desc').limit(limit).execute(),
    /**
     * Takes one publishing chance while fewer than `limit` are used: a conditional update, so
     * concurrent publishes can never take more than there are. True when one was taken.
     */
    async takeChance(id: number, limit: number): Promise<boolean> {
      const result = await db
        .updateTable('users')
        .set((eb) => ({ chances_used: eb('chances_used', '+', 1) }))
        .where('id', '=', id)
        .where('chances_used', '<', limit)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
    /** Every friend the user invited, those who have cancelled their accounts since among them. */
    async inviteeCount(inviterId: number): Promise<number> {
      const current = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('inviter_id', '=', inviterId).executeTakeFirstOrThrow();
      const inviter = await db.selectFrom('users').select('departed_invitees').where('id', '=', inviterId).executeTakeFirst();
      return Number(current.n) + Number(inviter?.departed_invitees ?? 0);
    },
  };
}

export type UsersRepository = ReturnType<typeof usersRepository>;
