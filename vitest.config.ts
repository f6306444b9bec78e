import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{app,server,contract,admin}/{src,test}/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // Service tests hash passwords and draw pictures for real; on a busy machine they need room.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // The JSON report feeds the CI summary line; CI names one report per database engine.
    reporters: ['default', ['json', { outputFile: process.env.VITEST_REPORT ?? 'test-reports/vitest.json' }]],
  },
});
