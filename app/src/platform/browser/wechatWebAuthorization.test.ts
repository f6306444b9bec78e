/*
 * Plays WeChat's web authorization with two fake browser windows: one leaves for WeChat, the other
 * opens at the address WeChat would send the browser to. Both share one session map, because the
 * pending state kept there is how the return is recognised. The tests compare the address left
 * for, the code handed back and the address that remains afterwards.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { startAuthorization, takeAuthorizationReturn, type WechatSignInConfig } from './wechatWebAuthorization.ts';

/**
 * The word MicroMessenger is what `insideWechat` looks for, so this agent takes the official
 * account's branch and the next one does not.
 */
const WECHAT_BROWSER = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.47';
const OTHER_BROWSER = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36';
const BOTH: WechatSignInConfig = { sandbox: false, official_app_id: 'wxofficial', website_app_id: 'wxwebsite' };

/** Just enough of a browser window: an address, history, the tab's session storage. */
function fakeWindow(address: string, userAgent: string, session = new Map<string, string>()) {
  // `replaceState` moves this address, and the `location` getter builds its answer from it at each
  // read, so code under test sees the rewritten address at once.
  let url = new URL(address);
  const assigned: string[] = [];
  const win = {
    get location() {
      // `assign` only records where the page would go; the window's own address stays as it was.
      return { origin: url.origin, pathname: url.pathname, search: url.search, hash: url.hash, assign: (to: string) => assigned.push(to) };
    },
    history: { replaceState: (_state: unknown, _title: string, to: string) => (url = new URL(to, url)) },
    sessionStorage: { getItem: (key: string) => session.get(key) ?? null, setItem: (key: string, value: string) => session.set(key, value), removeItem: (key: string) => session.delete(key) },
    navigator: { userAgent },
    crypto: webcrypto,
  };
  return { win: win as unknown as Window, assigned, session, address: () => url.toString() };
}

/** Leaves for WeChat from the login page, and comes back as WeChat would send the browser. */
function roundTrip(userAgent: string, config: WechatSignInConfig, tamper: (state: string) => string = (state) => state) {
  const before = fakeWindow('https://lumora.example.org/?platform=ios#/pages/login/index', userAgent);
  expect(startAuthorization(before.win, config)).toBe(true);
  const authorization = new URL(before.assigned[0]!);
  // The state is random for each start, so it has to be read back out of the recorded address.
  const state = authorization.searchParams.get('state')!;
  // WeChat adds its query to the address it was given.
  const back = fakeWindow(`${authorization.searchParams.get('redirect_uri')}&code=CODE123&state=${tamper(state)}`, userAgent, before.session);
  // The fields are evaluated in order: the return is taken first, so `address` is read after the
  // cleanup.
  return { authorization, code: takeAuthorizationReturn(back.win), address: back.address() };
}

describe("WeChat's web authorization in a browser", () => {
  it.each([
    ["inside WeChat's browser: the official account's page", WECHAT_BROWSER, BOTH, 'https://open.weixin.qq.com/connect/oauth2/authorize', 'wxofficial', 'snsapi_userinfo', 'CODE123'],
    ['elsewhere: the website QR sign-in, its code marked for the service', OTHER_BROWSER, BOTH, 'https://open.weixin.qq.com/connect/qrconnect', 'wxwebsite', 'snsapi_login', 'web:CODE123'],
    ["inside WeChat without an official account: the QR sign-in", WECHAT_BROWSER, { ...BOTH, official_app_id: '' }, 'https://open.weixin.qq.com/connect/qrconnect', 'wxwebsite', 'snsapi_login', 'web:CODE123'],
  ])('%s, and back on the page that asked', (_case, userAgent, config, page, appId, scope, code) => {
    const trip = roundTrip(userAgent, config);
    expect(`${trip.authorization.origin}${trip.authorization.pathname}`).toBe(page);
    // The return address carries the query but not the route; the route waits in the session and
    // reappears in the last check below.
    expect(Object.fromEntries(trip.authorization.searchParams)).toMatchObject({ appid: appId, scope, response_type: 'code', redirect_uri: 'https://lumora.example.org/?platform=ios' });
    expect(trip.authorization.hash).toBe('#wechat_redirect');
    expect(trip.code).toBe(code);
    expect(trip.address).toBe('https://lumora.example.org/?platform=ios#/pages/login/index');
  });

  it('offers nothing where no application serves the browser', () => {
    const { win, assigned } = fakeWindow('https://lumora.example.org/#/pages/login/index', OTHER_BROWSER);
    expect(startAuthorization(win, { ...BOTH, website_app_id: '' })).toBe(false);
    expect(assigned).toEqual([]);
  });

  it('drops a code whose state is not the one this tab sent, or that nobody asked for, and cleans the address', () => {
    expect(roundTrip(OTHER_BROWSER, BOTH, () => 'forged').code).toBeUndefined();
    // This window starts with a session map of its own, so no pending entry exists and the route
    // is taken from the current address.
    const planted = fakeWindow('https://lumora.example.org/?code=CODE123&state=abc#/pages/my/index', OTHER_BROWSER);
    expect(takeAuthorizationReturn(planted.win)).toBeUndefined();
    expect(planted.address()).toBe('https://lumora.example.org/#/pages/my/index');
  });
});
