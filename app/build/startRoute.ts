import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Plugin } from 'vite';

const ENTRY = fileURLToPath(new URL('../src/startRoute.entry.ts', import.meta.url));
export const START_ROUTE_FILE = 'start-route.js';

/**
 * Compiles the start screen's chooser (`src/startRoute.entry.ts`, with the launch rule it shares
 * with the app) into one small classic script beside index.html, which loads it ahead of the
 * style sheets: a module would run only after the first paint.
 */
export function startRoute(): Plugin {
  return {
    name: 'lumora-start-route',
    apply: 'build',
    async generateBundle() {
      const result = await build({ entryPoints: [ENTRY], bundle: true, format: 'iife', minify: true, target: 'es2019', write: false, logLevel: 'warning' });
      this.emitFile({ type: 'asset', fileName: START_ROUTE_FILE, source: result.outputFiles[0]!.text });
    },
  };
}
