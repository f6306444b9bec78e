import type { AppContext } from '../context.ts';
import type { UserRow } from '../db/repositories/users.ts';
import { Refusal } from '../domain/refusals.ts';
import { consumeCode } from './smsCodes.ts';

/** Where a picture file that could not be removed is told of. */
export type LeftBehind = (details: { error: unknown; path: string }, line: string) => void;

/**
 * The account cancelled, proved by a code to its number. Sign-ins, cards (and with them the
 * search index), messages, feedback and every later table that references the user go by
 * cascade, in the same transaction as the records of the pictures only this account showed:
 * personal pictures go at once rather than with the next sweep of unreferenced uploads. A
 * picture another account, card or banner still shows stays.
 */
export async function cancelAccount(ctx: AppContext, user: UserRow, code: string, leftBehind: LeftBehind): Promise<void> {
  if (!user.mobile) throw new Refusal('请先绑定手机号');
  await consumeCode(ctx, user.mobile, 'logout ', code);
  const unused = await ctx.transaction(async ({ users, uploads }) => {
    const shown = await uploads.shownBy(user.id);
    await users.remove(user.id);
    const gone: string[] = [];
    for (const path of shown) {
      if (await uploads.isInUse(path)) continue;
      await uploads.remove(path);
      gone.push(path);
    }
    return gone;
  });
  // Files go once the records are committed: a failed removal leaves a stray file behind,
  // never a record pointing at nothing.
  for (const path of unused) {
    await ctx.pictures.remove(path).catch((error: unknown) => leftBehind({ error, path }, 'picture left behind'));
    await ctx.resized.forget(path).catch((error: unknown) => leftBehind({ error, path }, 'resized copies left behind'));
  }
}
