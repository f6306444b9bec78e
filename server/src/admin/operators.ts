import type { ConsoleReadOf } from '@lumora/contract/console/endpoints.ts';
import type { OperatorEntry } from '@lumora/contract/console/records.ts';
import type { AppContext } from '../context.ts';
import type { OperatorRow } from '../db/repositories/operators.ts';
import { ConsoleError, notFound } from './consoleError.ts';
import { setOperatorDisabled, setOperatorRole } from './operatorAccounts.ts';

export async function operatorList(ctx: AppContext): Promise<{ operators: OperatorEntry[] }> {
  const rows = await ctx.repos.operators.all();
  return {
    operators: rows.map((row) => ({ id: row.id, name: row.name, role: row.role, disabled: row.disabled_at !== null, mustChangePassword: row.password_temporary === 1, created_at: row.created_at })),
  };
}

/** An administrator changes another operator's role or stops their sign-in; the operators as they then stand. */
export async function updateOperator(ctx: AppContext, self: Pick<OperatorRow, 'id'>, { id, role, disabled }: ConsoleReadOf<'/operators/update'>): Promise<{ operators: OperatorEntry[] }> {
  // an administrator cannot lock themselves out (and so leave no administrator by mistake)
  if (id === self.id) throw new ConsoleError(400, '不能修改自己的角色或停用自己');
  const operator = await ctx.repos.operators.findById(id);
  if (!operator) throw notFound('运营账号');
  if (role !== undefined) await setOperatorRole(ctx.transaction, ctx.clock, operator.name, role, self.id);
  if (disabled !== undefined) await setOperatorDisabled(ctx.transaction, ctx.clock, operator.name, disabled, self.id);
  return operatorList(ctx);
}
