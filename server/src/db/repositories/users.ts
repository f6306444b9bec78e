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
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?');
  const byUsername = db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?');
  const byUnionid = db.prepare<[string], UserRow>('SELECT * FROM users WHERE wx_unionid = ?');
  const byInviteCode = db.prepare<[string], UserRow>('SELECT * FROM users WHERE invite_code = ?');
  const insert = db.prepare(`INSERT INTO users
    (username, mobile, password_hash, nickname, invite_code, inviter_id, wx_unionid, wx_openid, wx_nickname, created_at)
    VALUES (@mobile, @mobile, @passwordHash, @nickname, @inviteCode, @inviterId, @unionid, @openid, @wxNickname, @createdAt)`);
  const invitees = db.prepare<[number, number], UserRow>('SELECT * FROM users WHERE inviter_id = ? ORDER BY id DESC LIMIT ?');
  const inviteeCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM users WHERE inviter_id = ?');

  return {
    findById: (id: number) => byId.get(id),
    findByMobile: (mobile: string) => byMobile.get(mobile),
    findByUsername: (username: string) => byUsername.get(username),
    findByUnionid: (unionid: string) => byUnionid.get(unionid),
    findByInviteCode: (code: string) => byInviteCode.get(code),
    create(user: NewUser): number {
      const result = insert.run({
        mobile: user.mobile,
        passwordHash: user.passwordHash,
        nickname: user.nickname,
        inviteCode: user.inviteCode,
        inviterId: user.inviterId,
        unionid: user.wechat?.unionid ?? null,
        openid: user.wechat?.openid ?? null,
        wxNickname: user.wechat?.nickname ?? '',
        createdAt: user.createdAt,
      });
      return Number(result.lastInsertRowid);
    },
    setPassword(id: number, passwordHash: string) {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, id);
    },
    setMobile(id: number, mobile: string) {
      db.prepare('UPDATE users SET mobile = ?, username = ? WHERE id = ?').run(mobile, mobile, id);
    },
    setProfile(id: number, profile: { nickname: string; avatar: string }) {
      db.prepare('UPDATE users SET nickname = ?, avatar = ? WHERE id = ?').run(profile.nickname, profile.avatar, id);
    },
    setWechat(id: number, wechat: { unionid: string; openid: string; nickname: string } | null) {
      db.prepare('UPDATE users SET wx_unionid = ?, wx_openid = ?, wx_nickname = ? WHERE id = ?')
        .run(wechat?.unionid ?? null, wechat?.openid ?? null, wechat?.nickname ?? '', id);
    },
    /** Removes the account; its sessions, notices, feedback and everything else tied to it go by cascade. */
    remove(id: number) {
      db.prepare('DELETE FROM users WHERE id = ?').run(id);
    },
    invitees: (inviterId: number, limit: number) => invitees.all(inviterId, limit),
    inviteeCount: (inviterId: number) => inviteeCount.get(inviterId)!.n,
  };
}

export type UsersRepository = ReturnType<typeof usersRepository>;
