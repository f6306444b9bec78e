import type { AppContext } from '../context.ts';
import type { OperatorRow, OperatorSessionRow } from '../db/repositories/operators.ts';
import { hashPassword, verifyPassword } from '../domain/passwords.ts';
import { digest, newSecret } from '../domain/secrets.ts';
import { sessionStanding } from '../domain/sessionRule.ts';
import { ConsoleError } from './consoleError.ts';

export interface OperatorSignIn {
  operator: OperatorRow;
  session: OperatorSessionRow;
  /** The header value every write of this sign-in must carry. */
  csrfToken: string;
}

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
const idleSince = (ctx: AppContext, now: number) => now - ctx.config.operatorIdleMinutes * MINUTE_MS;
const WRONG = '账号或密码错误';

/**
 * The CSRF token of a sign-in, derived from its session token: nothing more to store, and
 * worthless to a page on another site, which can neither read the cookie nor this answer.
 */
export function csrfTokenOf(sessionToken: string): string {
  return digest(`csrf:${sessionToken}`);
}

/** The tries allowed from one address (any names) or for one name (any addresses), as a multiple of those of one name from one address. */
export const OPERATOR_WIDER_LIMIT = 4;

/**
 * Signs an operator in and gives the session token, which exists in the clear only in this
 * answer (the cookie). Wrong passwords are counted in the database before they are judged, as the
 * app's sign-in counts them: per name from this address (so guessing from one place does not
 * keep the operator out from another), per address (many names from one place), and per name
 * from everywhere, the last two with wider limits. A disabled operator reads as a wrong password.
 */
export async function signInOperator(ctx: AppContext, name: string, password: string, address: string): Promise<{ token: string; operator: OperatorRow }> {
  const key = name.toLowerCase();
  const { operatorSignIn, operatorAddress, operatorName } = ctx.limits;
  const now = ctx.clock.now();
  for (const [limit, counted] of [
    [operatorSignIn, `${key} ${address}`],
    [operatorAddress, address],
    [operatorName, key],
  ] as const) {
    if (!(await ctx.repos.attempts.take(limit, counted, now))) throw new ConsoleError(429, `密码错误次数过多，请${ctx.config.loginLockMinutes}分钟后再试`);
  }
  const operator = await ctx.repos.operators.findByName(name);
  if (!operator || operator.disabled_at !== null || !(await verifyPassword(password, operator.password_hash))) throw new ConsoleError(400, WRONG);
  // the address keeps its wrong tries (one good account must not wipe those at others), not this one
  await ctx.repos.attempts.forget(operatorSignIn.scope, `${key} ${address}`);
  await ctx.repos.attempts.forget(operatorName.scope, key);
  await ctx.repos.attempts.forgetAt(operatorAddress.scope, address, now);
  const token = newSecret();
  await ctx.repos.operators.removeExpiredSessions(now, idleSince(ctx, now));
  await ctx.repos.operators.createSession(digest(token), operator.id, now, now + ctx.config.operatorSessionHours * HOUR_MS);
  return { token, operator };
}

/**
 * The operator signed in by this session token, if the sign-in is still good: within its
 * lifetime, and used within `OPERATOR_IDLE_MINUTES` (a console left open on a desk ends).
 */
export async function findOperatorSignIn(ctx: AppContext, token: string): Promise<OperatorSignIn | undefined> {
  if (token === '') return undefined;
  const session = await ctx.repos.operators.findSession(digest(token));
  if (!session) return undefined;
  const now = ctx.clock.now();
  // the use is written at most once a minute, so reading the queue does not write on every request
  const standing = sessionStanding(session, now, { idleMs: ctx.config.operatorIdleMinutes * MINUTE_MS, recordUseEveryMs: MINUTE_MS });
  if (standing === 'ended') {
    await ctx.repos.operators.removeSession(session.token_hash);
    return undefined;
  }
  if (standing === 'used') await ctx.repos.operators.touchSession(session.token_hash, now);
  const operator = await ctx.repos.operators.findById(session.operator_id);
  if (!operator || operator.disabled_at !== null) return undefined;
  return { operator, session, csrfToken: csrfTokenOf(token) };
}

export async function signOutOperator(ctx: AppContext, signIn: OperatorSignIn): Promise<void> {
  await ctx.repos.operators.removeSession(signIn.session.token_hash);
}

/** A console password: long, since it guards every card and every account. */
export function operatorPasswordProblem(password: string): string | undefined {
  if (password.length < 10 || password.length > 200) return '新密码需10至200个字符';
  if (new Set(password).size < 4) return '新密码过于简单';
  return undefined;
}

/**
 * The operator's own password change, which also replaces a one-time password. The current
 * password is asked again; every other sign-in of the operator ends.
 */
export async function changeOperatorPassword(ctx: AppContext, signIn: OperatorSignIn, current: string, next: string): Promise<void> {
  if (!(await verifyPassword(current, signIn.operator.password_hash))) throw new ConsoleError(400, '当前密码不正确');
  if (current === next) throw new ConsoleError(400, '新密码不能与当前密码相同');
  const problem = operatorPasswordProblem(next);
  if (problem) throw new ConsoleError(400, problem);
  await ctx.repos.operators.setPassword(signIn.operator.id, await hashPassword(next), false);
  await ctx.repos.operators.removeSessionsOf(signIn.operator.id, signIn.session.token_hash);
}
