import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import type { OperatorRow } from '../../db/repositories/operators.ts';
import { changeOperatorPassword, csrfTokenOf, signInOperator, signOutOperator } from '../operatorSessions.ts';
import { setSessionCookie } from './cookies.ts';
import { operatorOf } from './guard.ts';
import { filled, record, type ReadBody } from './schemas.ts';

const SIGN_IN = record({ name: filled(64), password: filled(200) });
const PASSWORD = record({ current: filled(200), next: filled(200) });

/** The operator, the CSRF token of the sign-in, and the zone the service's times are read in. */
function whoAmI(ctx: AppContext, operator: OperatorRow, csrf: string) {
  return { operator: { id: operator.id, name: operator.name, mustChangePassword: operator.password_temporary === 1 }, csrf, timeZone: ctx.config.timeZone };
}

export function sessionRoutes(ctx: AppContext): FastifyPluginAsync {
  const maxAge = ctx.config.operatorSessionHours * 3600;
  return async (app) => {
    app.post<{ Body: ReadBody<typeof SIGN_IN> }>(
      '/sign-in',
      { config: { access: 'anyone' }, schema: { body: SIGN_IN } },
      async (request, reply) => {
        const { token, operator } = await signInOperator(ctx, request.body.name.trim(), request.body.password);
        setSessionCookie(reply, ctx.config, token, maxAge);
        return whoAmI(ctx, operator, csrfTokenOf(token));
      },
    );

    app.get('/session', { config: { access: 'temporary' } }, async (request) => {
      const signIn = operatorOf(request);
      return whoAmI(ctx, signIn.operator, signIn.csrfToken);
    });

    app.post('/sign-out', { config: { access: 'temporary' } }, async (request, reply) => {
      await signOutOperator(ctx, operatorOf(request));
      setSessionCookie(reply, ctx.config, '', 0);
      return { signedOut: true };
    });

    app.post<{ Body: ReadBody<typeof PASSWORD> }>(
      '/password',
      { config: { access: 'temporary' }, schema: { body: PASSWORD } },
      async (request) => {
        await changeOperatorPassword(ctx, operatorOf(request), request.body.current, request.body.next);
        return { changed: true };
      },
    );
  };
}
