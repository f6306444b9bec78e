import type { AppContext } from '../context.ts';
import type { SessionRow } from '../db/repositories/sessions.ts';
import type { UserRow } from '../db/repositories/users.ts';
import { digest, newSecret } from '../domain/secrets.ts';
import { sessionStanding } from '../domain/sessionRule.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** How stale the recorded last use of a sign-in may get before a request writes it again. */
const USE_RECORDED_EVERY_MS = 60 * 60 * 1000;

const idleSince = (ctx: AppContext, now: number) => now - ctx.config.tokenIdleDays * DAY_MS;

/** Starts a sign-in and gives its token, which exists in the clear only in this answer. */
export async function issueToken(ctx: AppContext, userId: number): Promise<string> {
  const now = ctx.clock.now();
  const token = newSecret();
  await ctx.repos.sessions.removeExpired(now, idleSince(ctx, now));
  await ctx.repos.sessions.create(digest(token), userId, now, now + ctx.config.tokenTtlDays * DAY_MS);
  return token;
}

export interface SignIn {
  user: UserRow;
  session: SessionRow;
}

export async function findSignIn(ctx: AppContext, token: string): Promise<SignIn | undefined> {
  if (token === '') return undefined;
  const found = await ctx.repos.sessions.findWithUser(digest(token));
  if (!found) return undefined;
  const { session, user } = found;
  const now = ctx.clock.now();
  const standing = sessionStanding(session, now, { idleMs: ctx.config.tokenIdleDays * DAY_MS, recordUseEveryMs: USE_RECORDED_EVERY_MS });
  if (standing === 'ended') {
    await ctx.repos.sessions.remove(session.token_hash);
    return undefined;
  }
  if (standing === 'used') await ctx.repos.sessions.touch(session.token_hash, now, now - USE_RECORDED_EVERY_MS);
  return user && { user, session };
}
