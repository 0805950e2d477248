import { ref } from 'vue';
import type { EvidencePage } from '@vaskel/contract';
import type { EvidenceRow } from '../evidence-row/evidence';

/**
 * A paged list with the busy flag: a load asked for while another runs is dropped, but when
 * the list's request changed meanwhile (another tab, a keyword, a reset) the reply of the
 * running load is thrown away and page 1 of the latest request is loaded after it, so the
 * rows shown are always those of the latest request.
 */
export function usePagedList(fetchPage: (page: number) => Promise<EvidencePage | null>, after: (rows: EvidenceRow[]) => void) {
  const rows = ref<EvidenceRow[]>([]);
  const loading = ref(false);
  const finished = ref(false);
  const error = ref(false);
  const refreshing = ref(false);
  let busy = false;
  let page = 0;
  // Bumped by every reload; a reply of an older generation is stale.
  let generation = 0;
  let reloadMissed = false;

  async function load(n: number): Promise<void> {
    if (busy) {
      if (n === 1) reloadMissed = true;
      return;
    }
    busy = true;
    const gen = generation;
    loading.value = true;
    let reply: EvidencePage | null = null;
    let failed = false;
    try {
      reply = await fetchPage(n);
      if (!reply || !Array.isArray(reply.list)) failed = true;
    } catch (err) {
      console.warn('list load failed', err);
      failed = true;
    }
    busy = false;
    if (gen !== generation || reloadMissed) {
      reloadMissed = false;
      return load(1);
    }
    loading.value = false;
    refreshing.value = false;
    if (failed || !reply) {
      error.value = true;
      return;
    }
    error.value = false;
    page = n;
    rows.value = n === 1 ? reply.list : [...rows.value, ...reply.list];
    finished.value = n >= Number(reply.totalPage || 0);
    after(rows.value);
  }

  /** Page 1 of the current request, dropping whatever is running. */
  function reload(): Promise<void> {
    generation++;
    finished.value = false;
    return load(1);
  }

  /** The next page, as the end of the list asks for it. */
  const more = () => (finished.value ? Promise.resolve() : load(page + 1));

  return { rows, loading, finished, error, refreshing, reload, more, load };
}
