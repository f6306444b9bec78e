import cluster from 'node:cluster';
import { loadConfig, SettingsError, type Config } from './config.ts';
import { budgetLine, reachDatabase, StartError, statementTimeoutLine } from './db/reach.ts';
import { logCrashes, processLog } from './logLines.ts';

const log = processLog();
logCrashes(log);

/** Says why the service cannot start, as plain sentences an operator acts on, and ends. */
function refuse(sentences: readonly string[]): never {
  process.stderr.write(`Lumora did not start:\n${sentences.map((sentence) => `  ${sentence}\n`).join('')}`);
  process.exit(1);
}

function settings(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof SettingsError) refuse(error.problems);
    throw error;
  }
}

async function startSupervisor(config: Config): Promise<void> {
  if (config.databaseUrl) {
    try {
      const server = await reachDatabase(config, (line) => log.warn(line));
      const budget = budgetLine(config, server);
      if (budget.over) log.warn(budget.line);
      else log.info(budget.line);
      const timeout = statementTimeoutLine(config, server);
      if (timeout) log.warn(timeout);
    } catch (error) {
      if (error instanceof StartError) refuse([error.message]);
      throw error;
    }
  }
  const { supervise } = await import('./serve.ts');
  await supervise(config, log);
}

const config = settings();
// The service itself loads once the settings and the database have passed, so a refusal comes at once.
const started = cluster.isPrimary ? startSupervisor(config) : import('./serve.ts').then(({ serveWorker }) => serveWorker(config, log));
await started.catch((error: unknown) => {
  log.error(`The service did not start: ${error instanceof Error ? error.message : String(error)}`, error);
  process.exit(1);
});
