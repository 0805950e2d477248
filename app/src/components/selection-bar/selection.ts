import { computed, ref } from 'vue';
import { platform } from '../../platform';

/** The selection store of the evidence lists, and the recycle bin's own. */
export const SELECTION = 'data_check';
export const RECYCLE_SELECTION = 'data_check_del';

/** The ids in a store, in the order ticked; missing or empty text is an empty selection. */
export function readSelection(key = SELECTION): number[] {
  const raw = platform.storage.get<unknown>(key);
  let list: unknown = raw;
  if (typeof raw === 'string') {
    if (!raw) return [];
    try {
      list = JSON.parse(raw);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.map(Number).filter((n) => Number.isFinite(n)) : [];
}

/** Ticking appends the id; unticking removes its first entry. Returns the new selection. */
export function tick(id: number, checked: boolean, key = SELECTION): number[] {
  const list = readSelection(key);
  if (checked) list.push(Number(id));
  else {
    const at = list.indexOf(Math.trunc(Number(id)));
    if (at >= 0) list.splice(at, 1);
  }
  platform.storage.set(key, JSON.stringify(list));
  return list;
}

export function clearSelection(key = SELECTION): void {
  platform.storage.remove(key);
}

/** The ids as every action sends them: joined with ",". */
export const joinedSelection = (key = SELECTION) => readSelection(key).join(',');

/** Sets each row's `checked` from the store. */
export function markRows<T extends { id: number | string; checked?: boolean }>(rows: T[], key = SELECTION): T[] {
  const ids = new Set(readSelection(key));
  for (const row of rows) row.checked = ids.has(Number(row.id));
  return rows;
}

/** How many rows of a list are ticked; `onCount` hears every new count. */
export function useRowSelection(onCount?: (n: number) => void, key = SELECTION) {
  const count = ref(0);
  const selecting = computed(() => count.value > 0);
  const setCount = (n: number) => {
    count.value = n;
    onCount?.(n);
  };
  function toggle(row: { id: number; checked?: boolean }) {
    row.checked = !row.checked;
    setCount(tick(row.id, row.checked, key).length);
  }
  /** Ticks the rows the store holds and counts what it holds: for every page of rows that lands. */
  function mark<T extends { id: number | string; checked?: boolean }>(rows: T[]): T[] {
    markRows(rows, key);
    setCount(readSelection(key).length);
    return rows;
  }
  /** Empties the store; the page reloads its rows to untick them. */
  function clear() {
    clearSelection(key);
    setCount(0);
  }
  return { count, selecting, setCount, toggle, mark, clear };
}
