// `npm run operator -- <command> NAME`: operator accounts of the console, on the database the
// service's settings name (DATA_DIR or DATABASE_URL), whether or not the service is running.
import { systemClock } from '../clock.ts';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { repositories } from '../db/repositories/index.ts';
import { addOperator, OperatorProblem, resetOperatorPassword, setOperatorDisabled } from './operatorAccounts.ts';

const USAGE = `Usage: npm run operator -- <command> [NAME]
  add NAME       create an operator and print a one-time password
  passwd NAME    print a new one-time password and end the operator's sign-ins
  disable NAME   stop the operator signing in, ending the sign-ins under way
  enable NAME    let a disabled operator sign in again
  list           show every operator`;

/**
 * Resolves to the exit code: 0 when done, 1 when an OperatorProblem stops the command, 2 for wrong
 * usage. Other errors reject.
 */
async function run(command: string | undefined, name: string | undefined): Promise<number> {
  // Only `list` works without a name, and an empty name counts as missing. An unknown command that
  // has a name passes here and ends in the default case.
  if (command === undefined || (command !== 'list' && !name)) {
    console.error(USAGE);
    return 2;
  }
  // Opening also runs pending migrations, so even `list` can change the schema.
  const database = await openDatabase(loadConfig());
  const repos = repositories(database.db, database.engine);
  try {
    switch (command) {
      case 'add':
        // The call is awaited inside the template, so nothing is printed if adding fails.
        console.log(`Operator "${name}" added. One-time password (changed at the first sign-in): ${await addOperator(repos, systemClock, name!)}`);
        return 0;
      case 'passwd':
        console.log(`New one-time password for "${name}": ${await resetOperatorPassword(repos, name!)}`);
        return 0;
      case 'disable':
      case 'enable':
        await setOperatorDisabled(repos, systemClock, name!, command === 'disable');
        // The appended "d" turns the command into "disabled" or "enabled".
        console.log(`Operator "${name}" ${command}d.`);
        return 0;
      case 'list':
        for (const operator of await repos.operators.all()) {
          // Disabled wins: a disabled operator with a one-time password shows as "disabled".
          const state = operator.disabled_at !== null ? 'disabled' : operator.password_temporary ? 'one-time password' : 'active';
          console.log(`${operator.name.padEnd(32)} ${state}`);
        }
        return 0;
      default:
        console.error(USAGE);
        return 2;
    }
  } catch (error) {
    if (!(error instanceof OperatorProblem)) throw error;
    console.error(error.message);
    return 1;
  } finally {
    // Runs after the returns and the rethrow too; open PostgreSQL connections could otherwise
    // delay the exit.
    await database.close();
  }
}

// Setting exitCode, unlike process.exit(), lets pending output drain.
process.exitCode = await run(process.argv[2], process.argv[3]);
