import { defineAsyncComponent, markRaw, type Component } from 'vue';
import type { AppEnv } from './base/env.ts';
import { PageBase } from './base/PageBase.ts';
import Placeholder from './components/Placeholder.vue';
import type { PageLifecycle } from './runtime/lifecycle.ts';
import { pageFolder } from './runtime/url.ts';

type ModelModule = { default: new (env: AppEnv) => PageLifecycle };

const modelLoaders = import.meta.glob<ModelModule>('./pages/**/model.ts');
// A page draws its own View.vue, or names a shared view in View.ts.
const viewLoaders = import.meta.glob<{ default: Component }>('./pages/**/View.{vue,ts}');

function folderOf(route: string): string {
  return `./${pageFolder(route)}/`;
}

/** Routes whose page is not built yet show a plain screen. */
class PlaceholderPage extends PageBase {}

const views = new Map<string, Component>();
const viewsLoaded = new Map<string, Promise<unknown>>();

export async function createPage(env: AppEnv, route: string): Promise<PageLifecycle> {
  const folder = folderOf(route);
  const loadModel = modelLoaders[`${folder}model.ts`];
  const loadView = viewLoaders[`${folder}View.vue`] ?? viewLoaders[`${folder}View.ts`];
  if (!views.has(route)) {
    // Fetched beside the model rather than after it, when the page first draws.
    const view = loadView?.();
    views.set(route, markRaw(view ? defineAsyncComponent(() => view) : Placeholder));
    viewsLoaded.set(route, view ?? Promise.resolve());
  }
  const Model = loadModel ? (await loadModel()).default : PlaceholderPage;
  return new Model(env);
}

export function viewOf(route: string): Component {
  return views.get(route) ?? Placeholder;
}

/** Settles once the route's view code is here (a page not yet created has none on the way). */
export function viewLoaded(route: string): Promise<unknown> {
  return viewsLoaded.get(route) ?? Promise.resolve();
}
