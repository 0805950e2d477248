import { registerSW } from 'virtual:pwa-register';
import type { UiPort } from '../../ui/definitions';

/** The app is an installable web app: its service worker notices a newer build and we offer to load it. */
export function createUpdateCheck(ui: UiPort): () => void {
  let done = false;
  return () => {
    if (done || !('serviceWorker' in navigator)) return;
    done = true;
    const offer = async () => {
      const { confirm } = await ui.modal({ title: '更新提示', content: '新版本已经准备好，是否重启应用？' });
      if (confirm) await update(true);
    };
    // A failed offer or reload costs only the update: the new build loads with the next start.
    const update = registerSW({ onNeedRefresh: () => void offer().catch((err) => console.warn('update failed', err)) });
  };
}
