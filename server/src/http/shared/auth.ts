import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ANYONE, SIGNED_IN } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import { findSignIn, type SignIn } from '../../services/sessions.ts';
import { Refusal, SignedOut } from '../../domain/refusals.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's sign-in, checked before the handler of a signed-in endpoint runs. */
    signIn?: SignIn;
  }
}

/** What a route that names no caller answers: it is closed until the endpoint table says who may call it. */
export const CLOSED_ENDPOINT = '接口未开放';

export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token;
  return (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
}

/** The caller's sign-in; a protected endpoint answers 401 without one. */
export async function requireSignIn(ctx: AppContext, request: FastifyRequest): Promise<SignIn> {
  if (request.signIn) return request.signIn;
  const token = tokenOf(request);
  if (token === '') throw new SignedOut('请先登录');
  const signIn = await findSignIn(ctx, token);
  if (!signIn) throw new SignedOut('登录已失效，请重新登录');
  request.signIn = signIn;
  return signIn;
}

/** The sign-in of a signed-in endpoint's caller, which the scope has checked before the handler. */
export function signedIn(request: FastifyRequest): SignIn {
  if (!request.signIn) throw new SignedOut('请先登录');
  return request.signIn;
}

/**
 * Every route of the scope says who may call it (the endpoint table's `caller`, which `serve`
 * hands on): a signed-in endpoint answers 401 without a valid sign-in before its handler runs,
 * and a route that names no caller is refused, so an endpoint added without saying is closed.
 */
export function installCallerRules(scope: FastifyInstance, signInOf: (request: FastifyRequest) => Promise<SignIn>): void {
  scope.addHook('preHandler', async (request) => {
    if (request.is404) return;
    const caller = request.routeOptions.config.caller;
    if (caller === ANYONE) return;
    if (caller === SIGNED_IN) {
      request.signIn = await signInOf(request);
      return;
    }
    request.log.error({ url: request.routeOptions.url }, 'route without a caller rule refused');
    throw new Refusal(CLOSED_ENDPOINT);
  });
}
