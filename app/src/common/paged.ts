import { ref, type Ref } from 'vue';
import { MEMBER_PAGE_SIZE } from '@vaskel/contract/limits';
import { untypedHttp, type DataOf, type GetPath, type QueryOf, type Values } from '../service/request';

/** Rows per page the backend sends; a shorter page is the last one. */
export const PAGE_ROWS = MEMBER_PAGE_SIZE;

/** Contract paths that answer an array of rows for a page number. */
export type PagedPath = { [P in GetPath]: DataOf<P> extends readonly unknown[] ? ('page' extends keyof QueryOf<P> ? P : never) : never }[GetPath];
/** A row of a paged path's reply. */
export type RowOf<P extends PagedPath> = DataOf<P> extends readonly (infer R)[] ? R : never;

export interface PagedList<T> {
  rows: Ref<T[]>;
  /** A page is on its way. */
  loading: Ref<boolean>;
  /** The last page has come. */
  finished: Ref<boolean>;
  /** The last request failed; the rows stay. */
  error: Ref<boolean>;
  /** Page 1 again: its rows replace the ones shown. */
  reload(): Promise<void>;
  /** The next page, appended. */
  more(): Promise<void>;
  /** The pull-down indicator, shown until its reload has ended. */
  refreshing: Ref<boolean>;
  /** The pull-down: page 1 again, then the indicator goes. */
  refresh(): Promise<void>;
}

/**
 * A list that pages: page N from 1, page 1 replaces the rows, later pages are appended in
 * the order received. A reply to an earlier reload is dropped, so every row shows once.
 */
export function usePagedList<P extends PagedPath>(path: P, params: () => Omit<QueryOf<P>, 'page'> = () => ({}) as Omit<QueryOf<P>, 'page'>): PagedList<RowOf<P>> {
  type T = RowOf<P>;
  const rows = ref<T[]>([]) as Ref<T[]>;
  const loading = ref(false);
  const finished = ref(false);
  const error = ref(false);
  const refreshing = ref(false);
  let page = 0;
  let generation = 0;

  async function fetchPage(n: number): Promise<void> {
    const mine = ++generation;
    loading.value = true;
    error.value = false;
    try {
      const res = await untypedHttp.get(path, { params: { ...(params() as Values), page: n } });
      if (mine !== generation) return;
      const data = res.data?.data as T[] | undefined;
      if (!Array.isArray(data)) {
        error.value = true;
        return;
      }
      rows.value = n === 1 ? data : [...rows.value, ...data];
      page = n;
      finished.value = data.length < PAGE_ROWS;
    } catch (err) {
      if (mine !== generation) return;
      console.warn(`${path} page ${n} failed`, err);
      error.value = true;
    } finally {
      if (mine === generation) loading.value = false;
    }
  }

  return {
    rows,
    loading,
    finished,
    error,
    refreshing,
    reload: () => fetchPage(1),
    more: async () => {
      if (loading.value || finished.value) return;
      await fetchPage(page + 1);
    },
    refresh: async () => {
      await fetchPage(1);
      refreshing.value = false;
    },
  };
}
