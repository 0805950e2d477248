import { inject, onBeforeUnmount, reactive, shallowReactive, type InjectionKey } from 'vue';
import { ENTRY_PAGE, findPage, TAB_BAR, type PageDef } from '../pages';

export type Query = Record<string, string>;

/** Hooks a page (or a component inside it) registers through the composables below. */
export interface PageHooks {
  load: ((query: Query) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  ready: (() => void)[];
  unload: (() => void)[];
  backPress: ((e: { from: 'backbutton' | 'navigateBack' }) => boolean | void)[];
}

export interface PageInstance {
  id: number;
  path: string;
  query: Query;
  /** The address as given, with its query: what the browser URL shows for this page. */
  url: string;
  def: PageDef;
  title: string;
  hooks: PageHooks;
}

/** Keeps the browser's address and history in step with the top page. */
export interface HistoryAdapter {
  push(url: string): void;
  replace(url: string): void;
  /** Goes back n entries without our own popstate handling reacting to it. */
  back(n: number): void;
  /**
   * Calls `onSystemBack` when the user presses the browser's back button, and `onAddress` with
   * the page's address (`/pages/...?query`) when the user types a new one into the address bar.
   */
  listen(onSystemBack: () => void, onAddress?: (url: string) => void): void;
}

export interface SubView {
  visible: boolean;
  animation: string;
}

export interface NavPort {
  /** Pushes a new instance of the page; the same path may be on the stack twice. */
  navigateTo(url: string): Promise<void>;
  /** Pops `delta` pages (default 1). At the bottom of the stack, opens the home tab. */
  navigateBack(delta?: number): void;
  /** Replaces the top page. */
  redirectTo(url: string): Promise<void>;
  /** Empties the stack and opens one page. */
  reLaunch(url: string): Promise<void>;
  /** Empties the stack above the tabs and shows the tab. */
  switchTab(url: string): Promise<void>;
  /** The browser's back button or the phone's back key: asks the top page first. */
  systemBack(): void;
  current(): PageInstance | undefined;
  stack(): readonly PageInstance[];
  setTitle(title: string): void;
  /** The tab bar's middle button (none is configured; kept so a shell can offer one). */
  onMidButtonTap(cb: () => void): void;
  tapMidButton(): void;
  /** A sub-view attached to a page, such as the capture-tool popup "tool". */
  showSubView(id: string, animation?: string): void;
  hideSubView(id: string, animation?: string, duration?: number): void;
}

export interface StackState {
  stack: PageInstance[];
  /** Tab pages that have been shown; they stay mounted for the life of the app. */
  tabs: PageInstance[];
  subViews: Record<string, SubView>;
}

export function splitUrl(url: string): { path: string; query: Query } {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const query: Query = {};
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const k = eq < 0 ? part : part.slice(0, eq);
      const v = eq < 0 ? '' : part.slice(eq + 1);
      try {
        query[decodeURIComponent(k)] = decodeURIComponent(v);
      } catch {
        query[k] = v;
      }
    }
  }
  return { path, query };
}

/** Resolves a path given absolute (`/pages/x/y`), bare (`pages/x/y`) or relative to the current page. */
export function resolvePath(path: string, from: string | undefined): string {
  if (path.startsWith('/')) return normalise(path.slice(1).split('/'));
  if (path.startsWith('pages/') || !from) return normalise(path.split('/'));
  const base = from.split('/').slice(0, -1);
  return normalise([...base, ...path.split('/')]);
}

function normalise(parts: string[]): string {
  const out: string[] = [];
  for (const p of parts) {
    if (p === '' || p === '.') continue;
    if (p === '..') out.pop();
    else out.push(p);
  }
  return out.join('/');
}

const isTab = (path: string) => TAB_BAR.list.some((t) => t.pagePath === path);

export function createPageStack(history?: HistoryAdapter): { nav: NavPort; state: StackState } {
  const state = reactive<StackState>({ stack: [], tabs: [], subViews: {} }) as StackState;
  let nextId = 1;
  let midButton: (() => void) | null = null;

  const make = (url: string): PageInstance => {
    const top = state.stack[state.stack.length - 1];
    const { path: raw, query } = splitUrl(url);
    const path = resolvePath(raw, top?.path);
    const def = findPage(path);
    if (!def) throw new Error(`page not found: ${url}`);
    const qs = url.indexOf('?') >= 0 ? url.slice(url.indexOf('?')) : '';
    return shallowReactive({
      id: nextId++,
      path,
      query,
      url: `/${path}${qs}`,
      def,
      title: def.title,
      hooks: { load: [], show: [], hide: [], ready: [], unload: [], backPress: [] },
    });
  };

  const tabInstance = (path: string): PageInstance => {
    let t = state.tabs.find((x) => x.path === path);
    if (!t) {
      t = make(`/${path}`);
      state.tabs.push(t);
    }
    return t;
  };

  const top = () => state.stack[state.stack.length - 1];

  const nav: NavPort = {
    async navigateTo(url) {
      const page = make(url);
      if (page.def.tab) return nav.switchTab(url);
      state.stack.push(page);
      history?.push(page.url);
    },
    navigateBack(delta = 1) {
      const n = Math.max(1, Math.floor(delta));
      if (state.stack.length <= 1) {
        // Opened straight at a deep page (a reload, a link): there is nothing below it.
        if (!top()?.def.tab) void nav.switchTab(`/${ENTRY_HOME}`);
        return;
      }
      const keep = Math.max(1, state.stack.length - n);
      const popped = state.stack.length - keep;
      state.stack.splice(keep);
      history?.back(popped);
    },
    async redirectTo(url) {
      const page = make(url);
      if (page.def.tab) return nav.switchTab(url);
      state.stack.splice(state.stack.length - 1, 1, page);
      history?.replace(page.url);
    },
    async reLaunch(url) {
      const page = make(url);
      // A restart drops every page, the kept tabs included.
      state.tabs.splice(0);
      state.stack.splice(0);
      state.stack.push(page.def.tab ? tabInstance(page.path) : page);
      history?.replace(page.url);
    },
    async switchTab(url) {
      const { path: raw } = splitUrl(url);
      const path = resolvePath(raw, top()?.path);
      if (!isTab(path)) throw new Error(`not a tab page: ${url}`);
      const tab = tabInstance(path);
      state.stack.splice(0, state.stack.length, tab);
      history?.replace(tab.url);
    },
    systemBack() {
      const page = top();
      if (page && page.hooks.backPress.some((fn) => fn({ from: 'backbutton' }) === true)) {
        // The page kept the user here; the browser already left the entry, so restore it.
        history?.push(page.url);
        return;
      }
      if (state.stack.length <= 1) {
        history?.replace(page?.url ?? '/');
        return;
      }
      state.stack.pop();
    },
    current: top,
    stack: () => state.stack,
    setTitle(title) {
      const page = top();
      if (page) page.title = title;
    },
    onMidButtonTap(cb) {
      midButton = cb;
    },
    tapMidButton() {
      midButton?.();
    },
    showSubView(id, animation = 'none') {
      state.subViews[id] = { visible: true, animation };
    },
    hideSubView(id, animation = 'none') {
      state.subViews[id] = { visible: false, animation };
    },
  };
  /** A page address typed by the user opens as if navigated to, on the entry the browser made for it. */
  const openAddress = (url: string) => {
    let page: PageInstance;
    try {
      page = make(url);
    } catch {
      // No such page: the address goes back to the page shown.
      history?.replace(top()?.url ?? '/');
      return;
    }
    if (page.def.tab) {
      void nav.switchTab(url);
      return;
    }
    state.stack.push(page);
    history?.replace(page.url);
  };
  history?.listen(() => nav.systemBack(), openAddress);
  return { nav, state };
}

const ENTRY_HOME = TAB_BAR.list[0].pagePath;
export { ENTRY_PAGE };

/** Provided by the page host to everything rendered inside one page instance. */
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

function usePageHooks(): PageHooks | null {
  return inject(PAGE_KEY, null)?.hooks ?? null;
}

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  const hooks = usePageHooks();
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
export const onLoad = (fn: (query: Query) => void) => register('load', fn);
export const onShow = (fn: () => void) => register('show', fn);
export const onHide = (fn: () => void) => register('hide', fn);
export const onReady = (fn: () => void) => register('ready', fn);
export const onUnload = (fn: () => void) => register('unload', fn);
/** Return true to keep the page when the user presses the system back key. */
export const onBackPress = (fn: (e: { from: 'backbutton' | 'navigateBack' }) => boolean | void) => register('backPress', fn);
