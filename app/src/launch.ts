import type { AppEnv } from './base/env.ts';
import { WELCOME_PAGE } from './base/request.ts';
import { HOME_PAGE, routeOf, type Route } from './runtime/pageTable.ts';
import { parseAddress } from './runtime/url.ts';

/** Pages the app may open at without a complete sign-in. */
export const EXEMPT_ROUTES: readonly string[] = [
  'pages/login/tel/index',
  'pages/my/set/index',
  'pages/my/agreement/index',
  'pages/index/share_card_details/index',
] satisfies Route[];

/**
 * Where a launch at `launchUrl` opens: the launch page for a complete sign-in (a token and a
 * phone number stored) or an exempt page, and the welcome page otherwise.
 */
export function launchAddress(launchUrl: string, stored: { token: unknown; mobile: unknown }): string {
  const { route } = parseAddress(launchUrl);
  const launchRoute = route || routeOf(HOME_PAGE);
  const search = launchUrl.includes('?') ? launchUrl.slice(launchUrl.indexOf('?')) : '';
  if (stored.token && stored.mobile) return launchRoute + search;
  if (EXEMPT_ROUTES.includes(launchRoute)) return launchRoute + search;
  return WELCOME_PAGE;
}

/**
 * The launch gate: keeps an inviter's code from the launch query, then opens where
 * `launchAddress` says. Answers the address to open.
 */
export function launchGate(env: AppEnv, launchUrl: string): string {
  const { storage } = env.platform;
  const { query } = parseAddress(launchUrl);
  if (query.code) storage.set('code', query.code);
  return launchAddress(launchUrl, { token: storage.get('token'), mobile: storage.get('mobile') });
}
