import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import type { OperatorRow } from '../../db/repositories/operators.ts';
import { changeOperatorPassword, csrfTokenOf, signInOperator, signOutOperator } from '../operatorSessions.ts';
import { setSessionCookie } from './cookies.ts';
import { consoleRoute } from './consoleRoute.ts';
import { operatorOf } from './guard.ts';

/** The operator, the CSRF token of the sign-in, and the zone the service's times are read in. */
function whoAmI(ctx: AppContext, operator: OperatorRow, csrf: string) {
  return { operator: { id: operator.id, name: operator.name, role: operator.role, mustChangePassword: operator.password_temporary === 1 }, csrf, timeZone: ctx.config.timeZone };
}

export function sessionRoutes(ctx: AppContext): FastifyPluginAsync {
  const maxAge = ctx.config.operatorSessionHours * 3600;
  return async (app) => {
    consoleRoute(app, '/sign-in', async ({ name, password }, request, reply) => {
      const { token, operator } = await signInOperator(ctx, name.trim(), password, request.ip);
      setSessionCookie(reply, ctx.config, token, maxAge);
      return whoAmI(ctx, operator, csrfTokenOf(token));
    });

    consoleRoute(app, '/session', async (_input, request) => {
      const signIn = operatorOf(request);
      return whoAmI(ctx, signIn.operator, signIn.csrfToken);
    });

    consoleRoute(app, '/sign-out', async (_input, request, reply) => {
      await signOutOperator(ctx, operatorOf(request));
      setSessionCookie(reply, ctx.config, '', 0);
      return { signedOut: true as const };
    });

    consoleRoute(app, '/password', async ({ current, next }, request) => {
      await changeOperatorPassword(ctx, operatorOf(request), current, next);
      return { changed: true as const };
    });
  };
}
