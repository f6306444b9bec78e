import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Plugin } from 'vite';
import { addChunkFiles, chunkOfModule, chunksOf, entryFiles, noFiles } from './chunks.ts';

const ENTRY = fileURLToPath(new URL('../src/startRoute.entry.ts', import.meta.url));
/** Where index.html names the start screen's script, which the build writes into the page in its place. */
const PLACE = /<script\b[^>]*\bsrc="\/start-route\.js"[^>]*><\/script>/;
const PAGE_MODULE = /\/src\/(pages\/.+)\/(?:model\.ts|View\.vue|View\.ts)$/;

/**
 * Compiles the start screen's chooser (`src/startRoute.entry.ts`, with the launch rule it shares
 * with the app) into one small classic script written into index.html ahead of the style sheets
 * (a module would run only after the first paint; a file of its own would hold the page a round
 * trip). It carries the code of `preloaded` (the modules every launch starts with, whose style
 * sheets index.html applies itself) and each page's files (its model's and view's chunks, what
 * they import beyond the entry and `preloaded`, and their style sheets), so the launch's and the
 * opened page's are fetched at once, in the order they are wanted, and sends the opened page's first request
 * (`src/openingRequest.ts`) when the service is the app's own origin. `drawnWith` names, by page
 * folder, modules a page loads on drawing (`pages/index/map`: the map library), which are its
 * files too; `later`, modules every launch is likely to want soon after its first content (the
 * toasts and dialogs), fetched at a low priority behind everything else.
 */
export function startRoute(preloaded: string[], drawnWith: Record<string, string[]> = {}, later: string[] = []): Plugin {
  let serviceAtOrigin = true;
  return {
    name: 'lumora-start-route',
    apply: 'build',
    configResolved(config) {
      serviceAtOrigin = !config.env.VITE_SERVICE_URL;
    },
    generateBundle: { order: 'post', async handler(_options, bundle) {
      const byFile = chunksOf(bundle);
      const loaded = entryFiles(byFile);
      const named = noFiles();
      for (const module of preloaded) {
        const chunk = chunkOfModule(byFile, module);
        if (!chunk) throw new Error(`startRoute: no chunk for ${module}`);
        addChunkFiles(byFile, chunk.fileName, loaded, named);
      }
      for (const file of named.scripts) loaded.add(file);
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
      const own = (styles: Set<string>) => [...styles].filter((file) => !named.styles.has(file));
      const pages = Object.fromEntries([...perPage].map(([folder, { scripts, styles }]) => [folder, [...own(styles), ...scripts].map(place)]));
      const start = [...named.scripts].map(place);
      const laterFiles = noFiles();
      for (const module of later) {
        const chunk = chunkOfModule(byFile, module);
        if (!chunk) throw new Error(`startRoute: no chunk for ${module}`);
        addChunkFiles(byFile, chunk.fileName, loaded, laterFiles);
      }
      const soon = [...own(laterFiles.styles), ...laterFiles.scripts].map(place);
      const result = await build({
        entryPoints: [ENTRY],
        bundle: true,
        format: 'iife',
        minify: true,
        target: 'es2019',
        write: false,
        logLevel: 'warning',
        define: { PAGE_FILES: JSON.stringify({ files, start, pages, later: soon }), SERVICE_AT_ORIGIN: String(serviceAtOrigin) },
      });
      const script = result.outputFiles[0]!.text.trim();
      if (/<\/script|<!--/i.test(script)) throw new Error('startRoute: the script would end its element early');
      const page = bundle['index.html'];
      if (page?.type !== 'asset' || typeof page.source !== 'string' || !PLACE.test(page.source)) throw new Error('startRoute: index.html names no start-route.js');
      page.source = page.source.replace(PLACE, () => `<script>${script}</script>`);
    } },
  };
}
