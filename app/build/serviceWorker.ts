import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';
import { filesUnder } from './files.ts';

const WORKER_FILE = 'sw.js';
const WORKER_SOURCE = new URL('./serviceWorker.js', import.meta.url);
/** Not the app's own files: the compressed copies, the build's record, the licence notices. */
const LEFT_OUT = /\.(br|gz)$|^\.vite\/|^licenses\/|^sw\.js$/;

/**
 * Writes the service worker beside the build, naming every file of the build for its cache and
 * a version that changes with any of their contents, so a new build is a new worker.
 */
export function serviceWorker(): Plugin {
  let outDir = 'dist';
  return {
    name: 'lumora-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    closeBundle: {
      // before the compressed copies are made, so the worker gets its own
      order: 'pre',
      handler() {
        const digest = createHash('sha256');
        const addresses: string[] = [];
        for (const file of [...filesUnder(outDir)].sort()) {
          const name = relative(outDir, file).split(sep).join('/');
          if (LEFT_OUT.test(name)) continue;
          addresses.push(`/${name}`);
          digest.update(name).update(readFileSync(file));
        }
        const header = `const VERSION = ${JSON.stringify(digest.digest('hex').slice(0, 16))};\nconst PRECACHE = ${JSON.stringify(addresses)};\n`;
        writeFileSync(join(outDir, WORKER_FILE), header + readFileSync(WORKER_SOURCE, 'utf8'));
      },
    },
  };
}
