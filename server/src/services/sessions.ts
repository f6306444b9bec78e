import type { AppContext } from '../context.ts';
import type { SessionRow } from '../db/repositories/sessions.ts';
import type { UserRow } from '../db/repositories/users.ts';
import { digest, newSecret } from '../domain/secrets.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Starts a sign-in and gives its token, which exists in the clear only in this answer. */
export async function issueToken(ctx: AppContext, userId: number): Promise<string> {
  const now = ctx.clock.now();
  const token = newSecret();
  await ctx.repos.sessions.removeExpired(now);
  await ctx.repos.sessions.create(digest(token), userId, now, now + ctx.config.tokenTtlDays * DAY_MS);
  return token;
}

export interface SignIn {
  user: UserRow;
  session: SessionRow;
}

export async function findSignIn(ctx: AppContext, token: string): Promise<SignIn | undefined> {
  if (token === '') return undefined;
  const session = await ctx.repos.sessions.find(digest(token));
  if (!session) return undefined;
  if (session.expires_at <= ctx.clock.now()) {
    await ctx.repos.sessions.remove(session.token_hash);
    return undefined;
  }
  const user = await ctx.repos.users.findById(session.user_id);
  return user && { user, session };
}
