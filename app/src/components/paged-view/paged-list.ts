import { ref, type Ref } from 'vue';

export interface PageReply<T> {
  rows: T[];
  /** The page total, where the backend gives one; otherwise a short page is the last. */
  totalPage?: number;
}

/**
 * The state of a paged pull-to-refresh list: page N from 1, page 1 replaces the rows and
 * later pages are appended. A reply from an older start (a refresh, a new filter) is dropped.
 * `fetchPage` resolves null when the reply lacks its data, which puts the list in its error state.
 */
export function usePagedList<T>(fetchPage: (page: number) => Promise<PageReply<T> | null>, pageSize: number) {
  const rows = ref([]) as Ref<T[]>;
  const loading = ref(false);
  const finished = ref(false);
  const error = ref(false);
  const refreshing = ref(false);
  let page = 0;
  let generation = 0;

  async function load(): Promise<void> {
    const gen = generation;
    const n = page + 1;
    loading.value = true;
    try {
      const res = await fetchPage(n);
      if (gen !== generation) return;
      if (!res) {
        error.value = true;
        return;
      }
      rows.value = n === 1 ? res.rows : [...rows.value, ...res.rows];
      page = n;
      finished.value = res.totalPage !== undefined ? n >= res.totalPage : res.rows.length < pageSize;
    } catch (err) {
      if (gen !== generation) return;
      console.warn('list page failed', err);
      error.value = true;
    } finally {
      if (gen === generation) {
        loading.value = false;
        refreshing.value = false;
      }
    }
  }

  /** Starts again at page 1; `clear` empties the rows first (a new filter), a pull-down keeps them until the reply. */
  function restart(clear = false): Promise<void> {
    generation++;
    page = 0;
    finished.value = false;
    error.value = false;
    if (clear) rows.value = [];
    return load();
  }

  /** Shows rows that came another way (a search) as the whole list. */
  function replace(list: T[]): void {
    generation++;
    rows.value = list;
    page = 1;
    finished.value = true;
    error.value = false;
    loading.value = false;
    refreshing.value = false;
  }

  return { rows, loading, finished, error, refreshing, load, restart, replace };
}
