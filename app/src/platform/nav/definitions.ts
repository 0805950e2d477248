import type { Component } from 'vue';

/** The navigation group: moving between the pages of the app's page table. */

/** How a page's title bar is drawn: by the shell (system) or by the page itself (own). */
export type BarKind = 'system' | 'own';

/** One row of the page table. */
export interface PageDef {
  /** Path without a leading slash, as pages are addressed: `pages/user/storage`. */
  path: string;
  title: string;
  bar: BarKind;
  /** Bar background and text colour where they differ from the window defaults. */
  barBackground?: string;
  barText?: 'black' | 'white';
  tab?: boolean;
  /** The page body is a native-rendered view on the phone; on the web it renders like any page. */
  native?: boolean;
  /** Lazily loaded component; pages not built yet show an empty frame with their bar. */
  component: () => Promise<Component>;
}

/** What navigation needs of the page table: its pages by path and its tabs, the first being home. */
export interface PageTable {
  /** The page at a path (with or without the leading slash). */
  find(path: string): PageDef | undefined;
  /** Paths of the tab pages, without a leading slash, in tab bar order. */
  tabs: readonly string[];
}

/** A page's query, decoded. */
export type Query = Record<string, string>;

/**
 * What the app registers of its page table for the types (`pages.ts`): `pages` maps every
 * page's path to the query values its address takes. Without a registration any path goes.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the app's declaration merging
export interface PageRegister {}
type Registered = PageRegister extends { pages: infer M } ? M : Record<string, PageQueryValues>;
/** A value of a page's query, written into its address encoded. */
export type PageQueryValue = string | number | undefined;
export type PageQueryValues = Record<string, PageQueryValue>;
/** The path of a page of the table, without a leading slash. */
export type PagePath = keyof Registered & string;
/** The query values the page at `P` takes. */
export type PageQueryOf<P extends PagePath> = Registered[P];
/** The query as the page at `P` receives it: each value it takes, decoded, as text. */
export type LoadedQuery<P extends PagePath> = { [K in keyof Registered[P]]?: string };

declare const PAGE_URL: unique symbol;
/** A page's address as navigation takes it: made by `pageUrl` from the table's path and the page's query. */
export type PageUrl = string & { readonly [PAGE_URL]: true };

/**
 * Hooks a page (or a component inside it) registers through the lifecycle composables. All but
 * backPress may be async: the page host does not wait for them but logs a failure they end in.
 */
export interface PageHooks {
  load: ((query: Query) => unknown)[];
  show: (() => unknown)[];
  hide: (() => unknown)[];
  ready: (() => unknown)[];
  unload: (() => unknown)[];
  backPress: ((e: { from: 'backbutton' | 'navigateBack' }) => boolean | void)[];
}

/** One page on the stack (or a tab page that has been shown). */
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

/** The nav group's operations. */
export interface NavPort {
  /** Pushes a new instance of the page; the same path may be on the stack twice. Rejects for a path the table lacks. */
  navigateTo(url: PageUrl): Promise<void>;
  /** Pops `delta` pages (default 1). At the bottom of the stack, opens the home tab. */
  navigateBack(delta?: number): void;
  /** Replaces the top page. */
  redirectTo(url: PageUrl): Promise<void>;
  /** Empties the stack and opens one page. */
  reLaunch(url: PageUrl): Promise<void>;
  /** Empties the stack above the tabs and shows the tab; rejects for a page that is no tab. */
  switchTab(url: PageUrl): Promise<void>;
  /** The browser's back button or the phone's back key: asks the top page first. */
  systemBack(): void;
  /** The top page, if any. */
  current(): PageInstance | undefined;
  /** The pages on the stack, bottom first. */
  stack(): readonly PageInstance[];
  /** Sets the top page's title. */
  setTitle(title: string): void;
  /**
   * Hears taps on the tab bar's middle button (none is configured; kept so a shell can offer
   * one). A tap happens any number of times, so this is a subscription: it returns the unsubscribe.
   */
  onMidButtonTap(listener: () => void): () => void;
  /** Taps the middle button, as a shell does. */
  tapMidButton(): void;
  /** Shows a sub-view attached to a page, such as the capture-tool popup "tool". */
  showSubView(id: string, animation?: string): void;
  /** Hides a sub-view again. */
  hideSubView(id: string, animation?: string, duration?: number): void;
}
