import type { Rolldown } from 'vite';

type Groups = NonNullable<Exclude<NonNullable<Rolldown.OutputOptions['codeSplitting']>, boolean>['groups']>;
type Context = Parameters<Extract<Groups[number]['name'], (...args: never[]) => unknown>>[1];

const PAGE = /\/src\/(pages\/.+)\/(?:model\.ts|View\.vue|View\.ts)$/;
/** The build's own helper for dynamic imports, which the entry uses too: left where the build puts it. */
const BUILD_OWN = /preload-helper/;

/**
 * Chunks for the pages most often opened from an address (`folders`): a module that some of them
 * import goes into the chunk of exactly those pages, with the others they all import, rather than
 * into one chunk per set of every page that imports it. Each of these pages then fetches a few
 * files holding only code it runs (a page beside them that shares a piece fetches the rest of its
 * chunk too). The modules the app's start (`start`, loaded after the entry) imports stay in its
 * chunk; the rest (only other pages', or loaded on demand) is chunked by the build as before.
 * Vant's components are imported from their own folders: its index would count as importing them all.
 * The modules only one page of `ownAsBuilt` imports stay in the chunks the build makes (the map's:
 * in one chunk, its first marker came later).
 */
export function chunkGroups(entry: string, start: string, folders: string[], ownAsBuilt: string[] = []): Groups {
  const roots = new Map<string, Set<string>>();
  /** The page folders, the start and the entry that reach `id` by static imports. */
  const rootsOf = (id: string, ctx: Context): Set<string> => {
    const known = roots.get(id);
    if (known) return known;
    const found = new Set<string>();
    const seen = new Set<string>();
    const walk = (at: string) => {
      if (seen.has(at)) return;
      seen.add(at);
      const page = PAGE.exec(at)?.[1];
      if (page) found.add(page);
      if (at.endsWith(start)) found.add(start);
      if (at.endsWith(entry)) found.add(entry);
      if (page) return;
      for (const by of ctx.getModuleInfo(at)?.importers ?? []) walk(by);
    };
    walk(id);
    roots.set(id, found);
    return found;
  };
  const nameOf = (id: string, ctx: Context): string | null => {
    if (BUILD_OWN.test(id)) return null;
    const from = rootsOf(id, ctx);
    if (from.has(entry)) return null;
    if (from.has(start)) return 'boot';
    const keyed = folders.filter((folder) => from.has(folder));
    if (keyed.length === 1 && ownAsBuilt.includes(keyed[0]!)) return null;
    return keyed.length ? keyed.map((folder) => folder.replace(/^pages\/(index\/)?/, '')).join('+') : null;
  };
  return [{ name: nameOf, debugName: 'pages opened from an address', includeDependenciesRecursively: false }];
}
