import { registerSW } from 'virtual:pwa-register';
import type { UiPort } from '../../ui/definitions';

/** The app is an installable web app: its service worker notices a newer build and we offer to load it. */
export function createUpdateCheck(ui: UiPort): () => void {
  let done = false;
  return () => {
    if (done || !('serviceWorker' in navigator)) return;
    done = true;
    const update = registerSW({
      async onNeedRefresh() {
        const { confirm } = await ui.modal({ title: '更新提示', content: '新版本已经准备好，是否重启应用？' });
        if (confirm) await update(true);
      },
    });
  };
}
