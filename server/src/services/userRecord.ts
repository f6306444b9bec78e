import type { AppContext } from '../context.ts';
import type { UserRow } from '../db/repositories/users.ts';
import { formatTime } from '../domain/timeText.ts';

export const DEFAULT_AVATAR_PATH = 'assets/avatar.svg';

/** A stored picture path made into the full address the app shows. */
export function pictureUrl(ctx: AppContext, storedPath: string): string {
  return ctx.config.publicUrl + storedPath;
}

export function avatarUrl(ctx: AppContext, user: Pick<UserRow, 'avatar'>): string {
  return pictureUrl(ctx, user.avatar || DEFAULT_AVATAR_PATH);
}

/** The user record as the app reads it. */
export function userRecord(ctx: AppContext, user: UserRow) {
  return {
    id: user.id,
    username: user.username ?? '',
    nickname: user.nickname,
    avatar: avatarUrl(ctx, user),
    mobile: user.mobile ?? '',
    wx_nickname: user.wx_nickname,
    unionid: user.wx_unionid ?? '',
    code: user.invite_code,
    createtime: formatTime(user.created_at, ctx.config.timeZone),
  };
}
