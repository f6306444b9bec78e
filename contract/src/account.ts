/** The signed-in user as `user/getUserinfo` answers it. */
export interface UserRecord {
  id: number;
  username: string;
  nickname: string;
  /** Full URL of the profile picture (the default avatar when none was chosen). */
  avatar: string;
  mobile: string;
  wx_nickname: string | null;
  unionid: string;
  /** The user's invitation code. */
  code: string;
  createtime: string;
}

export interface LoginAnswer {
  userinfo: UserRecord & { token: string };
}

/** A known WeChat identity signs in (`token`); a new one gets an empty `token` and a one-time ticket in `unionid`. */
export interface WechatLoginAnswer {
  token: string;
  mobile: string;
  unionid: string;
}

export interface BindAnswer {
  token: string;
  mobile: string;
}

/** The friends a user has invited, and how many more earn the next publishing chance. */
export interface InvitationSummary {
  list: { avatar: string; nickname: string }[];
  need_num: number;
  all_share_num: number;
}

/** A stored picture: `url` is its path relative to the service base URL. */
export interface UploadAnswer {
  url: string;
  name: string;
}
