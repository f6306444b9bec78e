import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { findSignIn, type SignIn } from '../services/sessions.ts';
import { SignedOut } from '../domain/refusals.ts';

export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token;
  return (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
}

/** The caller's sign-in; a protected endpoint answers 401 without one. */
export async function requireSignIn(ctx: AppContext, request: FastifyRequest): Promise<SignIn> {
  const token = tokenOf(request);
  if (token === '') throw new SignedOut('请先登录');
  const signIn = await findSignIn(ctx, token);
  if (!signIn) throw new SignedOut('登录已失效，请重新登录');
  return signIn;
}
