import type { Rollup } from 'vite';

export type ChunksByFile = Map<string, Rollup.OutputChunk>;

export interface ChunkFiles {
  scripts: Set<string>;
  styles: Set<string>;
}

export const noFiles = (): ChunkFiles => ({ scripts: new Set(), styles: new Set() });

export function chunksOf(bundle: Rollup.OutputBundle): ChunksByFile {
  const chunks = Object.values(bundle).filter((output): output is Rollup.OutputChunk => output.type === 'chunk');
  return new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
}

/** What the entry and its static imports load anyway. */
export function entryFiles(byFile: ChunksByFile): Set<string> {
  const loaded = new Set<string>();
  const mark = (file: string) => {
    if (loaded.has(file)) return;
    loaded.add(file);
    for (const next of byFile.get(file)?.imports ?? []) mark(next);
  };
  for (const chunk of byFile.values()) if (chunk.isEntry) mark(chunk.fileName);
  return loaded;
}

/**
 * The chunk of a module (a path under the app's root, such as `src/boot.ts`), if the build has one:
 * the chunk it is the face of, else the shared chunk that holds it.
 */
export function chunkOfModule(byFile: ChunksByFile, module: string): Rollup.OutputChunk | undefined {
  const chunks = [...byFile.values()];
  return chunks.find((chunk) => chunk.facadeModuleId?.endsWith(`/${module}`)) ?? chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(`/${module}`)));
}

/** A chunk with the chunks it imports and their style sheets, added to `into`, leaving out `loaded`. */
export function addChunkFiles(byFile: ChunksByFile, file: string, loaded: ReadonlySet<string>, into: ChunkFiles): ChunkFiles {
  const chunk = byFile.get(file);
  if (!chunk || loaded.has(file) || into.scripts.has(file)) return into;
  into.scripts.add(file);
  for (const css of chunk.viteMetadata?.importedCss ?? []) into.styles.add(css);
  for (const next of chunk.imports) addChunkFiles(byFile, next, loaded, into);
  return into;
}
