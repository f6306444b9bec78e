import type { Adapter } from '../standIn.ts';

/** A WeChat account, as the sign-in provider vouches for it. */
export interface WechatIdentity {
  unionid: string;
  openid: string;
  nickname: string;
}

/** Turns the one-time authorization code of a WeChat sign-in into the identity behind it. */
export interface WechatSignIn extends Adapter {
  /** WeChat sign-in is offered to the app. */
  readonly available: boolean;
  /** The identity, or undefined for an unknown, used or expired code. */
  exchange(code: string): Promise<WechatIdentity | undefined>;
  /**
   * The official account's silent authorization (scope `snsapi_base`), which names the WeChat user
   * of WeChat's own browser without a page of its own: the openid a JSAPI payment is placed for.
   * Absent without the official account.
   */
  readonly payer?: WechatPayerAuthorization;
}

export interface WechatPayerAuthorization {
  /** Where to send the browser; WeChat sends it on to `redirectUri` with `code` and `state`. */
  authorizeUrl(redirectUri: string, state: string): string;
  /** The official account's openid of the code's user, or undefined for an unknown, used or expired code. */
  openid(code: string): Promise<string | undefined>;
}

/** When no provider is configured: the app offers no WeChat sign-in and every code is refused. */
export const wechatOff: WechatSignIn = {
  available: false,
  exchange: async () => undefined,
};
