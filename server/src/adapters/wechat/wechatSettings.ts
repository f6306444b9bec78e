/** A WeChat application of ours: the official account (web authorization inside WeChat) or the website application (QR sign-in). */
export interface WechatApp {
  appId: string;
  secret: string;
}

export interface WechatSettings {
  /** WeChat's API address; unset, its public one in production and our own sandbox in demo mode. */
  apiBase?: string;
  /** Where the browser is sent for WeChat's web authorization; unset, WeChat's own (or the sandbox's in demo mode). */
  openBase?: string;
  /** WECHAT_APP_ID / WECHAT_APP_SECRET: the official account, whose authorization page opens inside WeChat. */
  official?: WechatApp;
  /** WECHAT_WEB_APP_ID / WECHAT_WEB_APP_SECRET: the website application, whose QR sign-in serves every other browser. */
  website?: WechatApp;
}

export const WECHAT_API_BASE = 'https://api.weixin.qq.com/';
export const WECHAT_OPEN_BASE = 'https://open.weixin.qq.com/';

/** The applications demo mode signs in with; the sandbox knows no others. */
export const SANDBOX_WECHAT_APPS = {
  official: { appId: 'wx5a1d0e0c0ffee001', secret: 'lumora-sandbox-official-secret' },
  website: { appId: 'wx5a1d0e0c0ffee002', secret: 'lumora-sandbox-website-secret' },
} as const;

type Env = Record<string, string | undefined>;

const given = (env: Env, name: string): string | undefined => {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
};

/**
 * WeChat sign-in's settings. Production without any application offers no WeChat sign-in; an
 * application with its id or its secret alone is a setting missing. Demo mode signs in with the
 * sandbox's applications unless given its own.
 */
export function readWechatSettings(env: Env, demo: boolean): { settings: WechatSettings; missing: string[] } {
  const missing: string[] = [];
  const app = (idName: string, secretName: string, sandbox: WechatApp): WechatApp | undefined => {
    const appId = given(env, idName);
    const secret = given(env, secretName);
    if (appId && secret) return { appId, secret };
    if (appId || secret) missing.push(appId ? secretName : idName);
    return demo && !appId && !secret ? sandbox : undefined;
  };
  const apiBase = given(env, 'WECHAT_API_BASE');
  if (apiBase !== undefined && !/^https?:\/\//.test(apiBase)) throw new Error(`Setting WECHAT_API_BASE must be a full http(s) address, got "${apiBase}"`);
  const openBase = given(env, 'WECHAT_OPEN_BASE');
  if (openBase !== undefined && !/^https?:\/\//.test(openBase)) throw new Error(`Setting WECHAT_OPEN_BASE must be a full http(s) address, got "${openBase}"`);
  return {
    settings: {
      apiBase,
      openBase,
      official: app('WECHAT_APP_ID', 'WECHAT_APP_SECRET', SANDBOX_WECHAT_APPS.official),
      website: app('WECHAT_WEB_APP_ID', 'WECHAT_WEB_APP_SECRET', SANDBOX_WECHAT_APPS.website),
    },
    missing,
  };
}
