import type { PageBase } from './PageBase.ts';
import { requestBase, WELCOME_PAGE } from './request.ts';


/** Keeps a sign-in as the rest of the app reads it: `token` and `mobile`, written together. */
export function storeSignIn(page: PageBase, answer: { token?: unknown; mobile?: unknown } | null | undefined): void {
  page.SET_STORAGE('token', asText(answer?.token));
  page.SET_STORAGE('mobile', asText(answer?.mobile));
}

/**
 * Signs the device out: every stored key goes, token and phone number included, "退出成功"
 * shows, and the app starts again at the welcome page 1500 ms later. Then the service is asked
 * to end that sign-in as well, so a copy of the token stops working; its answer, or the lack of
 * one, changes nothing on the device.
 */
export async function signOut(page: PageBase): Promise<void> {
  const token = String(page.GET_STORAGE('token'));
  page.CLEAR_STORAGE();
  await page.SUCCESS_THEN('退出成功', () => page.RELAUNCH_TO(WELCOME_PAGE));
  if (token !== '') await requestBase(page.env, 'user/logout', {}, false, 'POST', token);
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
