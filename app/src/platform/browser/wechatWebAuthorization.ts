/**
 * WeChat's web authorization for a page in a browser: inside WeChat's own browser the official
 * account's authorization page, elsewhere the website application's QR sign-in. Either leaves
 * the app for WeChat and comes back to it with `code` and `state` in the address; the state,
 * kept in this tab's session storage, must match, so a code planted in a link is never used.
 */

/** What the service says about WeChat sign-in (`/config.json`). */
export interface WechatSignInConfig {
  /** The service answers codes of its own sandbox: the sandbox sheet stands in for WeChat. */
  sandbox: boolean;
  /** The official account's app id (WECHAT_APP_ID), for WeChat's own browser. */
  official_app_id: string;
  /** The website application's app id (WECHAT_WEB_APP_ID), for every other browser. */
  website_app_id: string;
}

/** The service exchanges a QR sign-in's code with the website application's secret when it bears this mark. */
export const WEBSITE_CODE_MARK = 'web:';

const PENDING_KEY = 'lumora.wechatAuthorization';
const PENDING_LIFETIME_MS = 10 * 60_000;

interface Pending {
  state: string;
  app: 'official' | 'website';
  /** The route to come back to. */
  hash: string;
  at: number;
}

export function insideWechat(userAgent: string): boolean {
  return /MicroMessenger/i.test(userAgent);
}

/** The address WeChat's authorization page is opened at, or undefined when no application serves this browser. */
export function authorizationUrl(config: WechatSignInConfig, userAgent: string, returnTo: string, state: string): { url: string; app: Pending['app'] } | undefined {
  const query = (appId: string, scope: string) =>
    `appid=${encodeURIComponent(appId)}&redirect_uri=${encodeURIComponent(returnTo)}&response_type=code&scope=${scope}&state=${state}#wechat_redirect`;
  if (insideWechat(userAgent) && config.official_app_id) {
    return { url: `https://open.weixin.qq.com/connect/oauth2/authorize?${query(config.official_app_id, 'snsapi_userinfo')}`, app: 'official' };
  }
  if (config.website_app_id) return { url: `https://open.weixin.qq.com/connect/qrconnect?${query(config.website_app_id, 'snsapi_login')}`, app: 'website' };
  return undefined;
}

/** Leaves for WeChat's authorization page, remembering where to come back to. False when no application serves this browser. */
export function startAuthorization(win: Window, config: WechatSignInConfig): boolean {
  const state = Array.from(win.crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
  // WeChat adds its query to this address; the route goes in the session, as a fragment would not survive.
  const returnTo = `${win.location.origin}${win.location.pathname}${win.location.search}`;
  const target = authorizationUrl(config, win.navigator.userAgent, returnTo, state);
  if (!target) return false;
  const pending: Pending = { state, app: target.app, hash: win.location.hash, at: Date.now() };
  win.sessionStorage.setItem(PENDING_KEY, JSON.stringify(pending));
  win.location.assign(target.url);
  return true;
}

/**
 * The code WeChat came back with, when the app was opened by that return and its state is the
 * one this tab sent; the address is put back as it was before leaving (the route included),
 * before the app reads it. A website code carries its mark for the service.
 */
export function takeAuthorizationReturn(win: Window): string | undefined {
  const params = new URLSearchParams(win.location.search);
  const code = params.get('code');
  const state = params.get('state');
  if (code === null && state === null) return undefined;
  const raw = win.sessionStorage.getItem(PENDING_KEY);
  win.sessionStorage.removeItem(PENDING_KEY);
  let pending: Pending | undefined;
  try {
    pending = raw ? (JSON.parse(raw) as Pending) : undefined;
  } catch {
    pending = undefined;
  }
  params.delete('code');
  params.delete('state');
  const search = params.toString();
  win.history.replaceState(null, '', `${win.location.pathname}${search ? `?${search}` : ''}${pending?.hash ?? win.location.hash}`);
  if (!pending || !code || state !== pending.state || Date.now() - pending.at > PENDING_LIFETIME_MS) return undefined;
  return pending.app === 'website' ? `${WEBSITE_CODE_MARK}${code}` : code;
}
