// Prints one plain "N passed, N failed" line per test run from the runners' JSON reports:
// vitest.json and e2e.json, or one per database engine (vitest-postgres.json and so on).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const results = join(dirname(fileURLToPath(import.meta.url)), '../test-reports');
const reports = existsSync(results) ? readdirSync(results).filter((name) => /^(vitest|e2e)(-[\w-]+)?\.json$/.test(name)).sort() : [];

for (const name of reports) {
  const [, runner, engine] = /^(vitest|e2e)(?:-([\w-]+))?\.json$/.exec(name);
  const report = JSON.parse(readFileSync(join(results, name), 'utf8'));
  const label = `${runner === 'vitest' ? 'vitest' : 'playwright'}${engine ? ` (${engine})` : ''}`;
  if (runner === 'vitest') {
    console.log(`${label}: ${report.numPassedTests} passed, ${report.numFailedTests} failed, ${report.numPendingTests + report.numTodoTests} skipped`);
  } else {
    const { expected = 0, unexpected = 0, flaky = 0, skipped = 0 } = report.stats ?? {};
    console.log(`${label}: ${expected + flaky} passed, ${unexpected} failed, ${skipped} skipped`);
  }
}
