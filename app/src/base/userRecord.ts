import type { PageBase } from './PageBase.ts';

/** The signed-in user as `user/getUserinfo` answers it. */
export interface UserRecord {
  nickname: string;
  /** Full address of the profile picture. */
  avatar: string;
  /** The bound phone number. */
  mobile: string;
  /** Nickname of the bound WeChat account; empty when none is bound. */
  wx_nickname: string;
  /** WeChat identity of the account; empty when none is bound. */
  unionid: string;
  /** The user's own invitation code. */
  code: string;
}

export const USER_RECORD_PATH = 'user/getUserinfo';

/** The signed-in user's record; undefined when the request failed (the failure has been shown). */
export async function fetchUserRecord(page: PageBase): Promise<UserRecord | undefined> {
  const res = await page.post<UserRecord>(USER_RECORD_PATH, {});
  return res?.data ?? undefined;
}
