import type { HtmlTagDescriptor, Plugin } from 'vite';
import { addChunkFiles, chunkOfModule, chunksOf, entryFiles, noFiles } from './chunks.ts';

/**
 * Applies the style sheets of the chunks every launch needs (`modules`, with what they import)
 * and of `styled` in index.html from the start, ahead of the code. Those chunks' code is the start
 * screen's script's to fetch (build/startRoute.ts), in turn with what the start screen draws with
 * and the opened page's own chunks: named here, the browser would fetch it ahead of both.
 */
export function preloadRoute(modules: string[], styled: string[] = []): Plugin {
  let base = '/';
  return {
    name: 'lumora-preload-route',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const byFile = chunksOf(bundle);
        // The entry and what it imports statically load anyway.
        const loaded = entryFiles(byFile);
        const filesOf = (names: string[]) =>
          names.reduce((files, module) => {
            const chunk = chunkOfModule(byFile, module);
            if (!chunk) throw new Error(`preloadRoute: no chunk for ${module}`);
            return addChunkFiles(byFile, chunk.fileName, loaded, files);
          }, noFiles());
        const { styles } = filesOf([...modules, ...styled]);
        // The style sheets come first, as the page's own: the start screen of index.html draws
        // with them, and on a slow line they then take the first connections. The entry follows.
        const entry = /\s*<script type="module"[^>]*><\/script>/.exec(html);
        if (!entry) throw new Error('preloadRoute: no entry script in index.html');
        const tags: HtmlTagDescriptor[] = [];
        for (const file of styles) tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + file }, injectTo: 'head' });
        const [, entrySource] = /src="([^"]+)"/.exec(entry[0]) ?? [];
        tags.push({ tag: 'script', attrs: { type: 'module', crossorigin: true, src: entrySource }, injectTo: 'head' });
        return { html: html.replace(entry[0], ''), tags };
      },
    },
  };
}
