import { reactive } from 'vue';

/** Dialogs that Vant offers only as components; the shell renders them from this state. */
export const overlays = reactive({
  sheet: { show: false, items: [] as string[], resolve: null as null | ((i: number) => void) },
  prompt: { show: false, title: '', tip: '', value: '', buttons: ['确定', '取消'] as [string, string], resolve: null as null | ((r: { confirm: boolean; value: string }) => void) },
  waiting: { show: false, title: '', width: '', height: '' },
});
