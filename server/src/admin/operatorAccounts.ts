import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { OperatorRow } from '../db/repositories/operators.ts';
import type { Repositories } from '../db/repositories/index.ts';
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

async function named(repos: Repositories, name: string): Promise<OperatorRow> {
  const operator = await repos.operators.findByName(name);
  if (!operator) throw new OperatorProblem(`No operator named "${name}"`);
  return operator;
}

/** A new operator with a one-time password, given back in the clear only here. */
export async function addOperator(repos: Repositories, clock: Clock, name: string): Promise<string> {
  if (!OPERATOR_NAME.test(name)) throw new OperatorProblem('An operator name is 2 to 32 letters, digits, ".", "_" or "-"');
  const password = temporaryPassword();
  try {
    await repos.operators.create(name, await hashPassword(password), true, clock.now());
  } catch (error) {
    if (isUniqueViolation(error, 'operators', 'name')) throw new OperatorProblem(`An operator named "${name}" exists already`);
    throw error;
  }
  return password;
}

/** A fresh one-time password for a forgotten one; every sign-in of the operator ends. */
export async function resetOperatorPassword(repos: Repositories, name: string): Promise<string> {
  const operator = await named(repos, name);
  const password = temporaryPassword();
  await repos.operators.setPassword(operator.id, await hashPassword(password), true);
  await repos.operators.removeSessionsOf(operator.id);
  return password;
}

/** Stops an operator signing in, ending the sign-ins under way; `enable` undoes it. */
export async function setOperatorDisabled(repos: Repositories, clock: Clock, name: string, disabled: boolean): Promise<void> {
  const operator = await named(repos, name);
  await repos.operators.setDisabled(operator.id, disabled ? clock.now() : null);
  if (disabled) await repos.operators.removeSessionsOf(operator.id);
}

/** Demo mode's operator, whose password follows the `DEMO_PASSWORD` setting and is no one-time password. */
export async function ensureDemoOperator(repos: Repositories, clock: Clock, password: string): Promise<void> {
  const operator = await repos.operators.findByName(DEMO_OPERATOR);
  if (!operator) {
    await repos.operators.create(DEMO_OPERATOR, await hashPassword(password), false, clock.now());
  } else if (!(await verifyPassword(password, operator.password_hash))) {
    await repos.operators.setPassword(operator.id, await hashPassword(password), false);
  }
}
