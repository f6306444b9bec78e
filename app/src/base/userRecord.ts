import type { UserRecord } from '@lumora/contract';
import type { PageBase } from './PageBase.ts';

/** The signed-in user's record; undefined when the request failed (the failure has been shown). */
export async function fetchUserRecord(page: PageBase): Promise<UserRecord | undefined> {
  const res = await page.post('user/getUserinfo');
  return res?.data ?? undefined;
}
