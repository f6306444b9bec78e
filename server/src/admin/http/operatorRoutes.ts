import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { operatorList, updateOperator } from '../operators.ts';
import { consoleRoute } from './consoleRoute.ts';
import { operatorOf } from './guard.ts';

/**
 * The operators, for an administrator: their roles changed, or their sign-in stopped. New
 * operators and passwords come from the command line only, which prints the one-time password.
 */
export function operatorRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    consoleRoute(app, '/operators', async () => operatorList(ctx));
    consoleRoute(app, '/operators/update', async (body, request) => updateOperator(ctx, operatorOf(request).operator, body));
  };
}
