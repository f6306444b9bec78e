import type { AppEnv } from './base/env.ts';
import { WELCOME_PAGE } from './base/request.ts';
import { HOME_PAGE, pageSettings, routeOf, type Route } from './runtime/pageTable.ts';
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

/** Pages that stand alone when opened from an address: a shared card and the ways in. */
const STANDALONE: readonly string[] = [WELCOME_PAGE.slice(1), 'pages/login/index', 'pages/index/share_card_details/index'] satisfies string[];

/**
 * The stack to open at an address. A reload finds the stack the host kept for it; any
 * other page below the tabs opens above the home tab, so its back leads home.
 */
export function launchStack(opened: string, kept: string[] | undefined): string[] {
  if (kept && kept.at(-1) === opened) return kept;
  const { route } = parseAddress(opened);
  if (pageSettings(route)?.tab !== undefined || STANDALONE.includes(route) || !pageSettings(route)) return [opened];
  return [routeOf(HOME_PAGE), opened];
}

/**
 * A page of the service itself, named at its public address, as reached at the address the
 * app was opened at: the service answers under any host name it is reached by, but a page it
 * lets only its own origin frame must come from the app's origin.
 */
export function onOwnAddress(url: string, publicBase: string | undefined, appBase: string): string {
  if (!publicBase || !url.startsWith(publicBase)) return url;
  return appBase + url.slice(publicBase.length);
}
