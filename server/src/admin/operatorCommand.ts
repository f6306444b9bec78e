// `npm run operator -- <command> NAME`: operator accounts of the console, on the database the
// service's settings name (DATA_DIR or DATABASE_URL), whether or not the service is running.
// Every change is written to the audit log as the command line's.
import { OPERATOR_ROLES, type OperatorRole } from '@lumora/contract/console/records.ts';
import { systemClock } from '../clock.ts';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { repositories } from '../db/repositories/index.ts';
import { transactor } from '../db/transaction.ts';
import { addOperator, isOperatorRole, OperatorProblem, resetOperatorPassword, setOperatorDisabled, setOperatorRole } from './operatorAccounts.ts';

const ROLES = OPERATOR_ROLES.join(' | ');
const USAGE = `Usage: npm run operator -- <command> [NAME] [ROLE]
  add NAME [ROLE]  create an operator (ROLE: ${ROLES}; reviewer unless given) and print a one-time password
  role NAME ROLE   change what the operator may do (${ROLES})
  passwd NAME      print a new one-time password and end the operator's sign-ins
  disable NAME     stop the operator signing in, ending the sign-ins under way
  enable NAME      let a disabled operator sign in again
  list             show every operator`;

/**
 * Gives the process exit code: 0 when the command was carried out, 1 when an OperatorProblem
 * refused it, 2 when the arguments were wrong.
 */
async function run(command: string | undefined, name: string | undefined, role: string | undefined): Promise<number> {
  // Runs before the database is opened, and the name! and role casts below rely on it. A role is
  // checked wherever one is given, so "passwd anna boss" prints the usage too. An unknown command
  // with a name passes here and ends in the default case.
  if (command === undefined || (command !== 'list' && !name) || (role !== undefined && !isOperatorRole(role)) || (command === 'role' && role === undefined)) {
    console.error(USAGE);
    return 2;
  }
  const database = await openDatabase(loadConfig());
  const repos = repositories(database.db, database.engine);
  const transact = transactor(database);
  try {
    switch (command) {
      case 'add': {
        const password = await addOperator(transact, systemClock, name!, (role as OperatorRole | undefined) ?? 'reviewer');
        console.log(`Operator "${name}" (${role ?? 'reviewer'}) added. One-time password (changed at the first sign-in): ${password}`);
        return 0;
      }
      case 'role':
        // An operator who already has this role is left untouched, with no audit entry, and the
        // line below is printed all the same.
        await setOperatorRole(transact, systemClock, name!, role as OperatorRole);
        console.log(`Operator "${name}" is now ${role}.`);
        return 0;
      case 'passwd':
        console.log(`New one-time password for "${name}": ${await resetOperatorPassword(transact, systemClock, name!)}`);
        return 0;
      case 'disable':
      case 'enable':
        await setOperatorDisabled(transact, systemClock, name!, command === 'disable');
        // Adding "d" makes "disabled" or "enabled" of the command.
        console.log(`Operator "${name}" ${command}d.`);
        return 0;
      case 'list':
        for (const operator of await repos.operators.all()) {
          // Disabled comes first: an operator who is disabled and still has a one-time password is
          // listed as disabled.
          const state = operator.disabled_at !== null ? 'disabled' : operator.password_temporary ? 'one-time password' : 'active';
          console.log(`${operator.name.padEnd(32)} ${operator.role.padEnd(14)} ${state}`);
        }
        return 0;
      default:
        console.error(USAGE);
        return 2;
    }
  } catch (error) {
    // Only refusals meant for the reader are cut down to their message; a database or programming
    // error goes on with its stack.
    if (!(error instanceof OperatorProblem)) throw error;
    console.error(error.message);
    return 1;
  } finally {
    // Runs on each way out of the try, the returns inside the switch included, so the connection
    // is closed before the exit code is set.
    await database.close();
  }
}

// Setting exitCode instead of calling process.exit lets pending output, such as a printed
// password, be written first.
process.exitCode = await run(process.argv[2], process.argv[3], process.argv[4]);
