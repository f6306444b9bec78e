import { Refusal } from '../../domain/refusals.ts';
import type { WechatIdentity, WechatPayerAuthorization, WechatSignIn } from './wechatSignIn.ts';
import { WECHAT_OPEN_BASE, type WechatApp, type WechatSettings } from './wechatSettings.ts';

/**
 * A code from the website application's QR sign-in comes with this mark before it, put there by
 * the app, so the service exchanges it with that application's secret; any other code is the
 * official account's.
 */
export const WEBSITE_CODE_MARK = 'web:';

const TIMEOUT_MS = 5_000;
/** WeChat's answers for a code that is wrong, used or expired: the user simply tries again. */
const CODE_ERRORS = new Set([40029, 40163, 41008, 42003]);
export const WECHAT_FAILED = '微信登录失败，请稍后再试';

interface WechatError {
  errcode?: number;
  errmsg?: string;
}

/**
 * WeChat's web authorization (OAuth 2.0): the code becomes an access token
 * (`/sns/oauth2/access_token`), which reads the user's profile (`/sns/userinfo`) and is then
 * dropped, never logged or kept. `unionid` names the person across our applications; where
 * WeChat gives none (the applications are not bound to one open-platform account) the
 * application's own `openid` does.
 */
export function wechatOAuth(settings: WechatSettings, apiBase: () => Promise<string>, log: (line: string) => void, openBase = settings.openBase ?? WECHAT_OPEN_BASE): WechatSignIn {
  const call = async <T>(path: string, query: Record<string, string>): Promise<T & WechatError> => {
    const url = new URL(path, await apiBase());
    for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
    let response: Response;
    try {
      response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    } catch (error) {
      log(`WeChat ${path} unreachable: ${(error as Error).name}`);
      throw new Refusal(WECHAT_FAILED);
    }
    const answer = (await response.json().catch(() => ({ errcode: -2, errmsg: `HTTP ${response.status}, not JSON` }))) as T & WechatError;
    return answer;
  };
  const refused = (step: string, answer: WechatError): never => {
    log(`WeChat ${step} refused: errcode ${answer.errcode} (${answer.errmsg ?? ''})`);
    throw new Refusal(WECHAT_FAILED);
  };

  /** The access token of a code, undefined for a code WeChat does not take. */
  const tokenOf = async (app: WechatApp, code: string) => {
    const token = await call<{ access_token?: string; openid?: string; unionid?: string }>('sns/oauth2/access_token', {
      appid: app.appId,
      secret: app.secret,
      code,
      grant_type: 'authorization_code',
    });
    if (token.errcode && CODE_ERRORS.has(token.errcode)) return undefined;
    if (token.errcode || !token.access_token || !token.openid) return refused('access_token', token);
    return token as typeof token & { access_token: string; openid: string };
  };

  const official = settings.official;
  const payer: WechatPayerAuthorization | undefined = official && {
    authorizeUrl: (redirectUri, state) =>
      `${openBase.replace(/\/?$/, '/')}connect/oauth2/authorize?appid=${encodeURIComponent(official.appId)}&redirect_uri=${encodeURIComponent(redirectUri)}&response_type=code&scope=snsapi_base&state=${encodeURIComponent(state)}#wechat_redirect`,
    // the silent scope reads no profile: the token's openid is all it gives, and all a payment needs
    openid: async (code) => (code === '' ? undefined : (await tokenOf(official, code))?.openid),
  };

  return {
    available: settings.official !== undefined || settings.website !== undefined,
    payer,
    async exchange(code) {
      const website = code.startsWith(WEBSITE_CODE_MARK);
      const app: WechatApp | undefined = website ? settings.website : settings.official;
      const raw = website ? code.slice(WEBSITE_CODE_MARK.length) : code;
      if (!app || raw === '') return undefined;
      const token = await tokenOf(app, raw);
      if (!token) return undefined;
      const profile = await call<{ openid?: string; unionid?: string; nickname?: string }>('sns/userinfo', { access_token: token.access_token, openid: token.openid, lang: 'zh_CN' });
      if (profile.errcode || profile.openid !== token.openid) return refused('userinfo', profile);
      const identity: WechatIdentity = {
        unionid: profile.unionid || token.unionid || token.openid,
        openid: token.openid,
        nickname: (profile.nickname ?? '').trim() || '微信用户',
      };
      return identity;
    },
  };
}
