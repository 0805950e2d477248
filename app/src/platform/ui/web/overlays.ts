import { reactive } from 'vue';

/** Dialogs that Vant offers only as components; the shell renders them from this state. */
export const overlays = reactive({
  /** Set by the first dialog asked for: the shell loads the dialogs' component only then. */
  wanted: false,
  sheet: { show: false, items: [] as string[], resolve: null as null | ((i: number) => void) },
  prompt: {
    show: false,
    title: '',
    tip: '',
    value: '',
    buttons: ['确定', '取消'] as [string, string],
    resolve: null as null | ((r: { confirm: boolean; value: string }) => void),
  },
  waiting: { show: false, title: '', width: '', height: '' },
});

let mounted: () => void = () => undefined;
const ready = new Promise<void>((resolve) => {
  mounted = resolve;
});

/** Called by the dialogs' component once it is on the screen. */
export function overlaysMounted(): void {
  mounted();
}

/** Resolves when the dialogs' component is mounted (hidden), so a dialog opens with its transition. */
export function overlaysReady(): Promise<void> {
  overlays.wanted = true;
  return ready;
}
