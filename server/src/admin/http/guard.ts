import type { FastifyRequest } from 'fastify';
import { CSRF_HEADER, roleAllows, type ConsoleAccess } from '@lumora/contract/console/endpoints.ts';
import type { AppContext } from '../../context.ts';
import { ConsoleError, notSignedIn } from '../consoleError.ts';
import { findOperatorSignIn, type OperatorSignIn } from '../operatorSessions.ts';
import { cookieOf, SESSION_COOKIE } from './cookies.ts';

export { CSRF_HEADER };
export const NOT_ALLOWED = '你的账号没有此权限';

const signIns = new WeakMap<FastifyRequest, OperatorSignIn>();

/** The operator of a request that passed the guard. */
export function operatorOf(request: FastifyRequest): OperatorSignIn {
  const signIn = signIns.get(request);
  if (!signIn) throw notSignedIn();
  return signIn;
}

function sameOrigin(ctx: AppContext, request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true; // not a browser's cross-site request: those always name their origin
  const allowed = new Set([new URL(ctx.config.publicUrl).origin, `${request.protocol}://${request.headers.host ?? ''}`]);
  return allowed.has(origin);
}

/** A write from a page of another site is refused before anything reads its body. */
export function checkWriteOrigin(ctx: AppContext, request: FastifyRequest): void {
  if (request.method === 'GET' || request.method === 'HEAD') return;
  if (!sameOrigin(ctx, request)) throw new ConsoleError(403, '请求来源不被允许');
  const type = request.headers['content-type'] ?? '';
  if (!/^application\/json\b/i.test(type) && !/^image\//i.test(type)) throw new ConsoleError(400, '请求格式错误');
}

/**
 * Every console route but the sign-in: an operator's session cookie, and on a write the CSRF
 * token of that very session in its header. A one-time password allows nothing but its change.
 */
export async function requireOperator(ctx: AppContext, request: FastifyRequest, access: Exclude<ConsoleAccess, 'anyone'>): Promise<void> {
  const signIn = await findOperatorSignIn(ctx, cookieOf(request, SESSION_COOKIE));
  if (!signIn) throw notSignedIn();
  if (request.method !== 'GET' && request.method !== 'HEAD' && request.headers[CSRF_HEADER] !== signIn.csrfToken) {
    throw new ConsoleError(403, '页面已过期，请刷新后重试');
  }
  if (access !== 'temporary') {
    if (signIn.operator.password_temporary === 1) throw new ConsoleError(403, '请先修改初始密码');
    // refused here, whatever the page shows: a reviewer's request to an administrator's route
    if (!roleAllows(signIn.operator.role, access)) throw new ConsoleError(403, NOT_ALLOWED);
  }
  signIns.set(request, signIn);
}
