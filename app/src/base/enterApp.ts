import type { PageBase } from './PageBase.ts';
import { WELCOME_PAGE } from './request.ts';
import { HOME_PAGE } from '../runtime/pageTable.ts';

/**
 * The way into the app from a page opened straight from an address (a shared card, a stale
 * link), where there is nothing to go back to. As at launch, only a complete sign-in goes
 * straight to the home tab; anyone else meets the welcome page, which lets them browse.
 */
export function enterApp(page: PageBase): void {
  const signedIn = page.GET_STORAGE('token') !== '' && page.GET_STORAGE('mobile') !== '';
  page.RELAUNCH_TO(signedIn ? HOME_PAGE : WELCOME_PAGE);
}
