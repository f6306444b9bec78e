/*
 * Asks the naming function of the first chunk group that chunkGroups returns where each module of
 * a small hand-written graph belongs. The context passed to it answers getModuleInfo from
 * IMPORTERS, so no build has to run. A returned name is the chunk the module goes to, and null
 * leaves the module to the build.
 */
import { describe, expect, it } from 'vitest';
import { chunkGroups } from '../build/chunkGroups.ts';

// A small graph: each module with the modules that import it statically.
const IMPORTERS: Record<string, string[]> = {
  '/app/src/main.ts': [],
  '/app/src/boot.ts': [],
  '/app/src/theme/tokens.ts': ['/app/src/main.ts', '/app/src/runtime/Shell.vue'],
  '/app/src/runtime/Shell.vue': ['/app/src/boot.ts'],
  '/app/src/base/PageBase.ts': ['/app/src/runtime/Shell.vue', '/app/src/pages/index/card_list/model.ts', '/app/src/pages/user/orders/model.ts'],
  '/app/src/pages/index/model.ts': [],
  '/app/src/pages/index/card_list/model.ts': [],
  '/app/src/pages/index/card_list/View.vue': [],
  '/app/src/pages/index/card_details/View.vue': [],
  '/app/src/pages/user/orders/model.ts': [],
  '/app/src/components/CardRow.vue': ['/app/src/pages/index/card_list/View.vue', '/app/src/components/Skeleton.vue'],
  // imports CardRow and is imported by it: a cycle
  '/app/src/components/Skeleton.vue': ['/app/src/components/CardRow.vue', '/app/src/pages/index/card_details/View.vue', '/app/src/pages/index/model.ts'],
  '/app/src/components/Paginator.ts': ['/app/src/pages/index/card_list/model.ts', '/app/src/pages/user/orders/model.ts'],
  '/app/src/pages/user/orders/rows.ts': ['/app/src/pages/user/orders/model.ts'],
  '/app/src/components/map/leaflet.ts': [],
  '\0vite/preload-helper.js': ['/app/src/boot.ts'],
  '/app/src/pages/index/map/View.vue': [],
  '/app/src/components/map/MapView.vue': ['/app/src/pages/index/map/View.vue'],
  '/app/src/components/RegionPicker.vue': ['/app/src/pages/index/map/View.vue', '/app/src/pages/index/card_list/View.vue'],
};

describe('chunk groups of the pages opened from an address', () => {
  // The third argument lists the pages to group, and the last one the pages whose own modules stay
  // as the build puts them. That is why MapView.vue, imported by the map page alone, gets null,
  // while RegionPicker.vue, shared with card_list, gets card_list+map.
  const [group] = chunkGroups('/src/main.ts', '/src/boot.ts', ['pages/index', 'pages/index/card_list', 'pages/index/card_details', 'pages/index/map'], ['pages/index/map']);
  const name = group!.name as (id: string, ctx: { getModuleInfo(id: string): unknown }) => string | null;
  const ctx = { getModuleInfo: (id: string) => ({ importers: IMPORTERS[id] ?? [] }) };

  // CardRow.vue shows the walk up the importers: card_list reaches it directly, and Skeleton.vue
  // brings in card_details and index. The expected name joins the pages in the order of the list
  // above. Paginator.ts is also imported by the orders page, which is not in that list, so it
  // counts as a piece of card_list alone.
  it.each([
    ['the entry and what it shares with the start stay with the entry', '/app/src/theme/tokens.ts', null],
    ["the start's modules stay in its chunk, even those pages share", '/app/src/base/PageBase.ts', 'boot'],
    ["the build's dynamic import helper stays where the build puts it", '\0vite/preload-helper.js', null],
    ["a page's model and view share its chunk", '/app/src/pages/index/card_list/View.vue', 'card_list'],
    ['a piece of one of the pages goes with it', '/app/src/components/Paginator.ts', 'card_list'],
    ['a piece several of them import goes to their shared chunk, through cycles', '/app/src/components/CardRow.vue', 'index+card_list+card_details'],
    ["other pages' modules and what loads on demand are left to the build", '/app/src/pages/user/orders/rows.ts', null],
    ['a module only loaded on demand', '/app/src/components/map/leaflet.ts', null],
    ["a page whose own modules stay as built keeps them so", '/app/src/components/map/MapView.vue', null],
    ['while what it shares with the others is grouped', '/app/src/components/RegionPicker.vue', 'card_list+map'],
  ])('%s', (_case, id, expected) => {
    expect(name(id, ctx)).toBe(expected);
  });
});
