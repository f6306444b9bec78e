import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Plugin } from 'vite';
import { addChunkFiles, chunkOfModule, chunksOf, entryFiles, noFiles } from './chunks.ts';

const ENTRY = fileURLToPath(new URL('../src/startRoute.entry.ts', import.meta.url));
export const START_ROUTE_FILE = 'start-route.js';
const PAGE_MODULE = /\/src\/(pages\/.+)\/(?:model\.ts|View\.vue|View\.ts)$/;

/**
 * Compiles the start screen's chooser (`src/startRoute.entry.ts`, with the launch rule it shares
 * with the app) into one small classic script beside index.html, which loads it ahead of the
 * style sheets: a module would run only after the first paint. It carries each page's files
 * (its model's and view's chunks, what they import beyond the entry, and their style sheets),
 * so the opened page's are fetched at once, and sends the opened page's first request
 * (`src/openingRequest.ts`) when the service is the app's own origin. `drawnWith` names, by page
 * folder, modules a page loads on drawing (`pages/index/map`: the map library), which are its
 * files too.
 */
export function startRoute(drawnWith: Record<string, string[]> = {}): Plugin {
  let serviceAtOrigin = true;
  return {
    name: 'lumora-start-route',
    apply: 'build',
    configResolved(config) {
      serviceAtOrigin = !config.env.VITE_SERVICE_URL;
    },
    async generateBundle(_options, bundle) {
      const byFile = chunksOf(bundle);
      const loaded = entryFiles(byFile);
      const perPage = new Map<string, ReturnType<typeof noFiles>>();
      for (const chunk of byFile.values()) {
        const [, folder] = PAGE_MODULE.exec(chunk.facadeModuleId ?? '') ?? [];
        if (folder) perPage.set(folder, addChunkFiles(byFile, chunk.fileName, loaded, perPage.get(folder) ?? noFiles()));
      }
      for (const [folder, modules] of Object.entries(drawnWith)) {
        for (const module of modules) {
          const chunk = chunkOfModule(byFile, module);
          if (!chunk) throw new Error(`startRoute: no chunk for ${module}`);
          perPage.set(folder, addChunkFiles(byFile, chunk.fileName, loaded, perPage.get(folder) ?? noFiles()));
        }
      }
      const files: string[] = [];
      const place = (file: string) => (files.includes(file) ? files.indexOf(file) : files.push(file) - 1);
      const pages = Object.fromEntries([...perPage].map(([folder, { scripts, styles }]) => [folder, [...styles, ...scripts].map(place)]));
      const result = await build({
        entryPoints: [ENTRY],
        bundle: true,
        format: 'iife',
        minify: true,
        target: 'es2019',
        write: false,
        logLevel: 'warning',
        define: { PAGE_FILES: JSON.stringify({ files, pages }), SERVICE_AT_ORIGIN: String(serviceAtOrigin) },
      });
      this.emitFile({ type: 'asset', fileName: START_ROUTE_FILE, source: result.outputFiles[0]!.text });
    },
  };
}
