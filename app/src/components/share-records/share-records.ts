import { computed, ref } from 'vue';
import type { DownloadEntry, ReceivedRecord, ShareRecord } from '@vaskel/contract';
import { platform } from '../../platform';
import { http } from '../../service/request';

/** The lists of the share-records tab by their read call, and the record each row is. */
export interface RecordLists {
  '/share/share_view': ShareRecord;
  '/share/accept_view': ReceivedRecord;
  '/download/log': DownloadEntry;
}
/** The calls that remove the checked rows of a list. */
export type RemovalPath = '/share/cancel' | '/share/delete' | '/download/delete';

export type Checked<T> = T & { checked: boolean };

/** The records of a list reply: an array, or an object whose values are the records. */
export function recordsOf<T>(data: unknown): T[] {
  if (Array.isArray(data)) return data as T[];
  if (data && typeof data === 'object') return Object.values(data) as T[];
  return [];
}

export const newestFirst = <T extends { createtime?: number | string }>(rows: T[]): T[] =>
  [...rows].sort((a, b) => Number(b.createtime ?? 0) - Number(a.createtime ?? 0));

export interface RecordListOptions<P extends keyof RecordLists, T = RecordLists[P]> {
  /** The read call: POST with no fields. */
  read: P;
  /** Sorts the rows; the reply order stays without it. */
  order?: (rows: T[]) => T[];
  /** The id of a row as its removal call takes it. */
  idOf: (row: T) => string | number;
  /** What a failed read does to the rows shown. */
  onFailure: 'empty' | 'keep';
}

/** One share-records list: its rows with checks, loading, and a removal of the checked rows. */
export function useRecordList<P extends keyof RecordLists>(opts: RecordListOptions<P>) {
  type T = RecordLists[P];
  const rows = ref<Checked<T>[]>([]);
  /** The first read has ended, so an empty list means there is nothing, not "not yet". */
  const loaded = ref(false);
  const checkedIds = computed(() => rows.value.filter((r) => r.checked).map((r) => opts.idOf(r as T)));

  async function load(): Promise<void> {
    try {
      const res = await http.post(opts.read);
      const list = recordsOf<T>(res.data?.data).map((r) => ({ ...r, checked: false }));
      rows.value = (opts.order ? opts.order(list as T[]) : list) as Checked<T>[];
    } catch (err) {
      console.warn('list read failed', opts.read, err);
      if (opts.onFailure === 'empty') rows.value = [];
    } finally {
      loaded.value = true;
    }
  }

  /** Asks first, sends the checked ids joined with ",", and always reloads after a reply. */
  async function removeChecked(call: RemovalPath, dialog: { title: string; content: string }): Promise<void> {
    const { confirm } = await platform.ui.modal(dialog);
    if (!confirm) return;
    try {
      const res = await http.post(call, { ids: checkedIds.value.join(',') });
      await load();
      platform.ui.toast({ title: res.data?.msg ?? '', icon: 'none', duration: 2000 });
    } catch (err) {
      console.warn('removal failed', call, err);
    }
  }

  return { rows, loaded, checkedIds, load, removeChecked };
}

export const DELETE_DIALOG = { title: '删除提示', content: '您确定要删除文件吗？删除后无法恢复' };
