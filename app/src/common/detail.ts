import { ref, type Ref } from 'vue';
import { onLoad } from '../platform/nav';
import { http } from './request';

/**
 * A detail page's record, read by the `id` of its address when the page loads. It stays empty
 * until a reply brings one; a failure is only logged (`what` names it).
 */
export function useRecordById<T extends object>(path: string, what: string): Ref<Partial<T>> {
  const rec = ref({}) as Ref<Partial<T>>;
  onLoad(async (q) => {
    try {
      const res = await http.get<T>(path, { params: { id: q.id } });
      if (res.data.data) rec.value = res.data.data;
    } catch (err) {
      console.warn(`${what} failed`, err);
    }
  });
  return rec;
}
