import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from './phone.ts';

// The walks through nginx with deploy/'s site in front of two instances, which
// scripts/behind-nginx.mjs starts; it names the site in E2E_PROXY_URL and the instances'
// own addresses in E2E_INBOXES (the demo inbox answers no request a proxy forwarded).
export default defineConfig({
  testDir: '.',
  testMatch: ['proxy.e2e.ts', 'login.e2e.ts', 'lists.e2e.ts'],
  // The WeChat sandbox keeps its sheet in the process that opened it: a walk through it needs one instance.
  grepInvert: /WeChat/,
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  reporter: [['list'], ['json', { outputFile: `../test-reports/${process.env.E2E_REPORT ?? 'e2e-nginx.json'}` }]],
  outputDir: '../test-results',
  use: {
    baseURL: process.env.E2E_PROXY_URL,
    // The site's certificate is made for the run.
    ignoreHTTPSErrors: true,
    ...PHONE,
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
  },
});
