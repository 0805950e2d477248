import { reactive, shallowReactive } from 'vue';
import type { NavPort, PageInstance, PageTable, Query } from './definitions';
import { outsideUrl } from './page-url';

/*
 * Our own page stack over the page table: the nav group's one implementation, on the web (with
 * the browser's history) and in tests. Every page on the stack and every tab shown stays mounted.
 */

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

/** The stack and its reactive state, which the shell renders. */
export function createPageStack(pages: PageTable, history?: HistoryAdapter): { nav: NavPort; state: StackState } {
  const isTab = (path: string) => pages.tabs.includes(path);
  const state = reactive<StackState>({ stack: [], tabs: [], subViews: {} }) as StackState;
  let nextId = 1;
  let midButton: (() => void) | null = null;

  const make = (url: string): PageInstance => {
    const top = state.stack[state.stack.length - 1];
    const { path: raw, query } = splitUrl(url);
    const path = resolvePath(raw, top?.path);
    const def = pages.find(path);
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
        if (!top()?.def.tab) void nav.switchTab(outsideUrl(`/${pages.tabs[0]}`));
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
    onMidButtonTap(listener) {
      midButton = listener;
      return () => {
        if (midButton === listener) midButton = null;
      };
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
      void nav.switchTab(outsideUrl(url));
      return;
    }
    state.stack.push(page);
    history?.replace(page.url);
  };
  history?.listen(() => nav.systemBack(), openAddress);
  return { nav, state };
}
