import type { FastifyPluginAsync } from 'fastify';
import type { OperatorEntry } from '@lumora/contract/console/records.ts';
import type { AppContext } from '../../context.ts';
import { ConsoleError, notFound } from '../consoleError.ts';
import { setOperatorDisabled, setOperatorRole } from '../operatorAccounts.ts';
import { consoleRoute } from './consoleRoute.ts';
import { operatorOf } from './guard.ts';

async function operatorList(ctx: AppContext): Promise<{ operators: OperatorEntry[] }> {
  const rows = await ctx.repos.operators.all();
  return {
    operators: rows.map((row) => ({ id: row.id, name: row.name, role: row.role, disabled: row.disabled_at !== null, mustChangePassword: row.password_temporary === 1, created_at: row.created_at })),
  };
}

/**
 * The operators, for an administrator: their roles changed, or their sign-in stopped. New
 * operators and passwords come from the command line only, which prints the one-time password.
 */
export function operatorRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    consoleRoute(app, '/operators', async () => operatorList(ctx));

    consoleRoute(app, '/operators/update', async ({ id, role, disabled }, request) => {
      const self = operatorOf(request).operator;
      // an administrator cannot lock themselves out (and so leave no administrator by mistake)
      if (id === self.id) throw new ConsoleError(400, '不能修改自己的角色或停用自己');
      const operator = await ctx.repos.operators.findById(id);
      if (!operator) throw notFound('运营账号');
      if (role !== undefined) await setOperatorRole(ctx.transaction, ctx.clock, operator.name, role, self.id);
      if (disabled !== undefined) await setOperatorDisabled(ctx.transaction, ctx.clock, operator.name, disabled, self.id);
      return operatorList(ctx);
    });
  };
}
