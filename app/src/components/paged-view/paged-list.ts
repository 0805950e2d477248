import { getCurrentInstance, readonly, ref, type Ref } from 'vue';
import { untypedHttp, type DataOf, type GetPath, type QueryOf, type Values } from '../../service/request';
import { onHide, onShow } from '../../platform/nav/lifecycle';

/** A page as the list takes it: its rows, and the page total where the backend gives one. */
export interface PageReply<T> {
  rows: T[];
  totalPage?: number;
}

export interface PagedOptions<T> {
  /**
   * Rows of a full page: a shorter page is the last. Without it (and without a page total in the
   * reply) the list asks until a page comes back with no rows.
   */
  pageSize?: number;
  /** Hears the rows shown after every page that landed. */
  onRows?: (rows: T[]) => void;
}

/**
 * The state of a paged list on Vant List's protocol (`loading`, `finished`, `error` and the
 * pull-down's `refreshing` are its v-models; `more` answers its `load`).
 */
export interface PagedList<T> {
  rows: Ref<T[]>;
  /** A page is on its way. */
  loading: Ref<boolean>;
  /** The last page has come. */
  finished: Ref<boolean>;
  /** The last request failed or its reply held no rows; the rows shown stay. */
  error: Ref<boolean>;
  /** The pull-down indicator, shown until its reload has ended. */
  refreshing: Ref<boolean>;
  /** The last page that landed; 0 before the first. */
  page: Readonly<Ref<number>>;
  /** Page 1 has been asked for: before that the list asks no next page. */
  started: Readonly<Ref<boolean>>;
  /** The list's page is hidden: it asks no next page until the page shows again. */
  paused: Readonly<Ref<boolean>>;
  /** Page 1 again; its rows replace the ones shown (`clear`: at once, as for a new filter). */
  reload(opts?: { clear?: boolean }): Promise<void>;
  /** The next page, appended; nothing while a page is on its way or the last has come. */
  more(): Promise<void>;
  /** The pull-down: page 1 again, then the indicator goes. */
  refresh(): Promise<void>;
  /** Shows rows that came another way (a search) as the whole list; a reload brings the pages back. */
  replace(rows: T[]): void;
}

/**
 * A list that pages: page N from 1, page 1 replaces the rows, later pages are appended in the
 * order received. Every request supersedes the ones before it, so a reply for a page asked before
 * a reload never lands in the reloaded list. Inside a page it follows the page's show and hide:
 * hidden, it asks no next page, and a next page asked meanwhile is asked when it shows again.
 */
export function createPagedList<T>(fetchPage: (page: number) => Promise<PageReply<T> | null>, options: PagedOptions<T> = {}): PagedList<T> {
  const rows = ref([]) as Ref<T[]>;
  const loading = ref(false);
  const finished = ref(false);
  const error = ref(false);
  const refreshing = ref(false);
  const page = ref(0);
  const started = ref(false);
  const paused = ref(false);
  // Counts the requests; only the latest one's reply is applied.
  let latest = 0;
  let busy = false;
  let wanted = false;

  const lastPage = (n: number, got: PageReply<T>) => {
    if (got.totalPage !== undefined) return n >= got.totalPage;
    return options.pageSize !== undefined ? got.rows.length < options.pageSize : got.rows.length === 0;
  };

  async function load(n: number): Promise<void> {
    const mine = ++latest;
    busy = true;
    loading.value = true;
    try {
      const got = await fetchPage(n);
      if (mine !== latest) return;
      if (!got || !Array.isArray(got.rows)) {
        error.value = true;
        return;
      }
      rows.value = n === 1 ? got.rows : [...rows.value, ...got.rows];
      page.value = n;
      finished.value = lastPage(n, got);
      error.value = false;
      options.onRows?.(rows.value);
    } catch (err) {
      if (mine !== latest) return;
      console.warn(`list page ${n} failed`, err);
      error.value = true;
    } finally {
      if (mine === latest) {
        busy = false;
        loading.value = false;
        refreshing.value = false;
      }
    }
  }

  function reload(opts: { clear?: boolean } = {}): Promise<void> {
    started.value = true;
    wanted = false;
    finished.value = false;
    error.value = false;
    if (opts.clear) rows.value = [];
    return load(1);
  }

  async function more(): Promise<void> {
    if (busy) return;
    if (!started.value || finished.value) {
      loading.value = false;
      return;
    }
    if (paused.value) {
      wanted = true;
      loading.value = false;
      return;
    }
    await load(page.value + 1);
  }

  function replace(list: T[]): void {
    latest++;
    busy = false;
    rows.value = list;
    page.value = 1;
    finished.value = true;
    error.value = false;
    loading.value = false;
    refreshing.value = false;
  }

  // Outside a component (a test of the list alone) there is no page to follow.
  if (getCurrentInstance()) {
    onHide(() => (paused.value = true));
    onShow(() => {
      paused.value = false;
      if (!wanted) return;
      wanted = false;
      void more();
    });
  }

  return {
    rows,
    loading,
    finished,
    error,
    refreshing,
    page: readonly(page),
    started: readonly(started),
    paused: readonly(paused),
    reload,
    more,
    refresh: () => reload(),
    replace,
  };
}

/** Contract paths that answer the rows of a page number: an array, or an object holding `list`. */
export type PagedPath = {
  [P in GetPath]: 'page' extends keyof QueryOf<P>
    ? DataOf<P> extends readonly unknown[] | { list: readonly unknown[] }
      ? P
      : never
    : never;
}[GetPath];
/** A row of a paged path's reply. */
export type RowOf<P extends PagedPath> =
  DataOf<P> extends readonly (infer R)[] ? R : DataOf<P> extends { list: readonly (infer R)[] } ? R : never;

/** The rows and page total of a reply's `data`, or null when it holds no rows. */
export function pageOf<T>(data: unknown): PageReply<T> | null {
  if (Array.isArray(data)) return { rows: data as T[] };
  const list = (data as { list?: unknown } | null | undefined)?.list;
  if (!Array.isArray(list)) return null;
  const total = (data as { totalPage?: unknown }).totalPage;
  return { rows: list as T[], totalPage: total === undefined || total === null ? undefined : Number(total) };
}

export interface PathOptions<P extends PagedPath> extends PagedOptions<RowOf<P>> {
  /** The query without the page, read at every request: a changed filter applies from the next reload on. */
  params?: () => Omit<QueryOf<P>, 'page'>;
}

/** The paged list of a contract path, its rows typed by the path's reply. */
export function usePagedList<P extends PagedPath>(path: P, options: PathOptions<P> = {}): PagedList<RowOf<P>> {
  return createPagedList<RowOf<P>>(async (page) => {
    const res = await untypedHttp.get(path, { params: { ...(options.params?.() as Values | undefined), page } });
    return pageOf<RowOf<P>>(res.data?.data);
  }, options);
}
