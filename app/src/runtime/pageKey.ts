import type { InjectionKey } from 'vue';
import type { PageLifecycle } from './lifecycle.ts';

/** The model of the page a view piece is drawn in, provided by its frame. */
export const PAGE_MODEL: InjectionKey<PageLifecycle> = Symbol('page model');
