import { ref, type Ref } from 'vue';
import { onLoad } from '../platform/nav/lifecycle';
import { untypedHttp, type DataOf, type GetPath, type QueryOf } from '../service/request';

/** Contract paths that answer one record for an `id`. */
export type RecordPath = {
  [P in GetPath]: DataOf<P> extends readonly unknown[] ? never : 'id' extends keyof QueryOf<P> ? P : never;
}[GetPath];

/**
 * A detail page's record, read by the `id` of its address when the page loads. It stays empty
 * until a reply brings one; a failure is only logged (`what` names it).
 */
export function useRecordById<P extends RecordPath>(path: P, what: string): Ref<Partial<DataOf<P>>> {
  const rec = ref({}) as Ref<Partial<DataOf<P>>>;
  onLoad(async (q) => {
    try {
      const res = await untypedHttp.get(path, { params: { id: q.id } });
      if (res.data.data) rec.value = res.data.data as DataOf<P>;
    } catch (err) {
      console.warn(`${what} failed`, err);
    }
  });
  return rec;
}
