// Prints one line of counts per test run ("vitest on postgres: N passed, …"), then the totals of
// every run as the output's last line, plain "N passed, N failed, N skipped" alone on it, the
// shape that CI reads as the closing line of the whole run. The counts come from the runners'
// JSON reports: vitest.json and e2e.json, or one per database engine (vitest-postgres.json and
// so on), and the faults of the abuse suite's runs (abuse-sqlite.json, abuse-postgres.json) and of the
// database outage drill (outage.json).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const results = join(dirname(fileURLToPath(import.meta.url)), '../test-reports');
const names = existsSync(results) ? readdirSync(results) : [];
const totals = { passed: 0, failed: 0, skipped: 0 };
const countLine = (label, passed, failed, skipped) => {
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += skipped;
  console.log(`${label}: ${passed} passed, ${failed} failed, ${skipped} skipped`);
};
const reports = names.filter((name) => /^(vitest|e2e)(-[\w-]+)?\.json$/.test(name)).sort();

for (const name of reports) {
  const [, runner, engine] = /^(vitest|e2e)(?:-([\w-]+))?\.json$/.exec(name);
  const report = JSON.parse(readFileSync(join(results, name), 'utf8'));
  const label = `${runner === 'vitest' ? 'vitest' : 'playwright'}${engine ? ` on ${engine}` : ''}`;
  if (runner === 'vitest') {
    countLine(label, report.numPassedTests, report.numFailedTests, report.numPendingTests + report.numTodoTests);
  } else {
    const { expected = 0, unexpected = 0, flaky = 0, skipped = 0 } = report.stats ?? {};
    countLine(label, expected + flaky, unexpected, skipped);
  }
}

for (const name of names.filter((entry) => /^abuse-[\w-]+\.json$/.test(entry)).sort()) {
  const engine = /^abuse-([\w-]+)\.json$/.exec(name)[1];
  const { faults, requests, seconds } = JSON.parse(readFileSync(join(results, name), 'utf8'));
  console.log(`abuse suite (${engine}): ${faults.length} faults, ${requests} requests in ${Math.round(seconds)} s${faults.length ? `: ${faults.slice(0, 3).join('; ')}` : ''}`);
}

if (names.includes('outage.json')) {
  const { faults, writes = 0, acknowledged = 0, lost = 0 } = JSON.parse(readFileSync(join(results, 'outage.json'), 'utf8'));
  console.log(`database outage drill: ${faults.length} faults, ${writes} writes, ${acknowledged} acknowledged, ${lost} lost${faults.length ? `: ${faults.slice(0, 3).join('; ')}` : ''}`);
}

if (reports.length) {
  console.log('all test runs together:');
  console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
}
