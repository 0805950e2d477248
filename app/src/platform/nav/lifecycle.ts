import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue';
import type { LoadedQuery, PageHooks, PageInstance, PagePath, Query } from './definitions';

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
/** Runs with the page's query; `onLoad<'pages/x/y'>` reads it as that page's (each value it takes, as text). */
export const onLoad = <P extends PagePath = never>(fn: (query: [P] extends [never] ? Query : LoadedQuery<P>) => unknown) =>
  register('load', fn as (query: Query) => unknown);
export const onShow = (fn: () => unknown) => register('show', fn);
export const onHide = (fn: () => unknown) => register('hide', fn);
export const onReady = (fn: () => unknown) => register('ready', fn);
export const onUnload = (fn: () => unknown) => register('unload', fn);
/** Return true to keep the page when the user presses the system back key. */
export const onBackPress = (fn: (e: { from: 'backbutton' | 'navigateBack' }) => boolean | void) => register('backPress', fn);

/** Runs `fn` after `ms`, unless the page has gone by then. */
export type PageTimer = (ms: number, fn: () => unknown) => void;

/**
 * Timers that live as long as the page: what a page does a while after something (going back
 * after a success, restarting after a sign-in) does not happen once the page has left the stack,
 * where it would act on whatever page is on top by then. Call it in setup; the timer it returns may
 * be started from anywhere later.
 */
export function usePageTimer(): PageTimer {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  const clear = () => {
    pending.forEach((t) => clearTimeout(t));
    pending.clear();
  };
  register('unload', clear);
  if (getCurrentInstance()) onBeforeUnmount(clear);
  return (ms, fn) => {
    const t = setTimeout(() => {
      pending.delete(t);
      void fn();
    }, ms);
    pending.add(t);
  };
}
