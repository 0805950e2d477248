import { inject, onBeforeUnmount, type InjectionKey } from 'vue';
import type { PageHooks, PageInstance, Query } from './definitions';

/**
 * The page lifecycle, as pages and the components inside them use it. The page host runs the
 * hooks: load (with the query) and show once the page has mounted, show and hide as it becomes the
 * top page or stops being it, unload when it leaves the stack.
 */

/** Provided by the page host to everything rendered inside one page instance. */
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  const hooks = inject(PAGE_KEY, null)?.hooks;
  if (!hooks) return;
  const list = hooks[kind] as PageHooks[K][number][];
  list.push(fn);
  onBeforeUnmount(() => {
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  });
}

/** The page instance that the calling component belongs to. */
export function usePage(): PageInstance | null {
  return inject(PAGE_KEY, null);
}
// A hook may be async; what it returns is only watched for a failure (see PageHooks).
export const onLoad = (fn: (query: Query) => unknown) => register('load', fn);
export const onShow = (fn: () => unknown) => register('show', fn);
export const onHide = (fn: () => unknown) => register('hide', fn);
export const onReady = (fn: () => unknown) => register('ready', fn);
export const onUnload = (fn: () => unknown) => register('unload', fn);
/** Return true to keep the page when the user presses the system back key. */
export const onBackPress = (fn: (e: { from: 'backbutton' | 'navigateBack' }) => boolean | void) => register('backPress', fn);
