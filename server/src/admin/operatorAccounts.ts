import { randomBytes } from 'node:crypto';
import { OPERATOR_ROLES, type OperatorRole } from '@lumora/contract/console/records.ts';
import type { Clock } from '../clock.ts';
import type { OperatorRow } from '../db/repositories/operators.ts';
import type { Repositories } from '../db/repositories/index.ts';
import type { Transact } from '../db/transaction.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { hashPassword, verifyPassword } from '../domain/passwords.ts';

/** Operator names: what the command line takes and the sign-in form asks for. */
export const OPERATOR_NAME = /^[A-Za-z0-9._-]{2,32}$/;

/** The name of the operator that demo mode keeps, signing in with `DEMO_PASSWORD`. */
export const DEMO_OPERATOR = 'demo';

/** A printed password for a first sign-in: 96 random bits, replaced by the operator at once. */
function temporaryPassword(): string {
  return randomBytes(12).toString('base64url');
}

export class OperatorProblem extends Error {}

export function isOperatorRole(role: string): role is OperatorRole {
  return (OPERATOR_ROLES as readonly string[]).includes(role);
}

/**
 * Who changes an operator account: the command line (null) or a signed-in administrator (their
 * id). Every change is written to the audit log in the same transaction, under that name.
 */
export type AccountActor = number | null;

async function named(repos: Repositories, name: string): Promise<OperatorRow> {
  const operator = await repos.operators.findByName(name);
  if (!operator) throw new OperatorProblem(`No operator named "${name}"`);
  return operator;
}

function audit(repos: Repositories, clock: Clock, by: AccountActor, action: string, operator: Pick<OperatorRow, 'id' | 'name'>, detail: Record<string, unknown> = {}) {
  return repos.auditLog.add({ operatorId: by, action, subject: 'operator', subjectId: operator.id, detail: { name: operator.name, ...detail }, at: clock.now() });
}

/** A new operator with a one-time password, given back in the clear only here. */
export async function addOperator(transact: Transact, clock: Clock, name: string, role: OperatorRole, by: AccountActor = null): Promise<string> {
  if (!OPERATOR_NAME.test(name)) throw new OperatorProblem('An operator name is 2 to 32 letters, digits, ".", "_" or "-"');
  const password = temporaryPassword();
  const passwordHash = await hashPassword(password);
  try {
    await transact(async (repos) => {
      const id = await repos.operators.create(name, passwordHash, true, clock.now(), role);
      await audit(repos, clock, by, 'operator.add', { id, name }, { role });
    });
  } catch (error) {
    if (isUniqueViolation(error, 'operators', 'name')) throw new OperatorProblem(`An operator named "${name}" exists already`);
    throw error;
  }
  return password;
}

/** A fresh one-time password for a forgotten one; every sign-in of the operator ends. */
export async function resetOperatorPassword(transact: Transact, clock: Clock, name: string, by: AccountActor = null): Promise<string> {
  const password = temporaryPassword();
  const passwordHash = await hashPassword(password);
  await transact(async (repos) => {
    const operator = await named(repos, name);
    await repos.operators.setPassword(operator.id, passwordHash, true);
    await repos.operators.removeSessionsOf(operator.id);
    await audit(repos, clock, by, 'operator.password', operator);
  });
  return password;
}

/** Stops an operator signing in, ending the sign-ins under way; `enable` undoes it. */
export async function setOperatorDisabled(transact: Transact, clock: Clock, name: string, disabled: boolean, by: AccountActor = null): Promise<void> {
  await transact(async (repos) => {
    const operator = await named(repos, name);
    if ((operator.disabled_at !== null) === disabled) return;
    await repos.operators.setDisabled(operator.id, disabled ? clock.now() : null);
    if (disabled) await repos.operators.removeSessionsOf(operator.id);
    await audit(repos, clock, by, disabled ? 'operator.disable' : 'operator.enable', operator);
  });
}

/** What an operator may do from their next request on. */
export async function setOperatorRole(transact: Transact, clock: Clock, name: string, role: OperatorRole, by: AccountActor = null): Promise<void> {
  await transact(async (repos) => {
    const operator = await named(repos, name);
    if (operator.role === role) return;
    await repos.operators.setRole(operator.id, role);
    await audit(repos, clock, by, 'operator.role', operator, { before: operator.role, after: role });
  });
}

/** Demo mode's operator, an administrator whose password follows the `DEMO_PASSWORD` setting and is no one-time password. */
export async function ensureDemoOperator(repos: Repositories, clock: Clock, password: string): Promise<void> {
  const operator = await repos.operators.findByName(DEMO_OPERATOR);
  if (!operator) {
    await repos.operators.create(DEMO_OPERATOR, await hashPassword(password), false, clock.now(), 'administrator');
  } else if (!(await verifyPassword(password, operator.password_hash))) {
    await repos.operators.setPassword(operator.id, await hashPassword(password), false);
  }
}
