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
 * The launch gate: keeps an inviter's code from the launch query, then opens
 * the launch page for a complete sign-in or an exempt page, and the welcome
 * page otherwise. Answers the address to open.
 */
export function launchGate(env: AppEnv, launchUrl: string): string {
  const { route, query } = parseAddress(launchUrl);
  const { storage } = env.platform;
  if (query.code) storage.set('code', query.code);
  const launchRoute = route || routeOf(HOME_PAGE);
  const search = launchUrl.includes('?') ? launchUrl.slice(launchUrl.indexOf('?')) : '';
  const opened = launchRoute + search;
  const token = storage.get('token');
  const mobile = storage.get('mobile');
  if (token && mobile) return opened;
  if (EXEMPT_ROUTES.includes(launchRoute)) return opened;
  return WELCOME_PAGE;
}
