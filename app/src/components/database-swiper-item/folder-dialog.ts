/*
 * Asks for a folder name and creates the folder through the backend. Opening empties the name and
 * remembers who asked; the confirm button starts the call and holds the dialog open, while any
 * other button lets it close.
 */
import { ref } from 'vue';
import { http } from '../../service/request';
import { platform } from '../../platform';

/** The create-folder dialog: stays open until a folder was made (then closes after a pause) or it is closed. */
export function useFolderDialog(o: { closeAfterMs: number; onMade?: (asker: number | null) => void }) {
  const show = ref(false);
  const name = ref('');
  let asker: number | null = null;

  function open(position: number | null) {
    asker = position;
    name.value = '';
    show.value = true;
  }

  async function confirm(): Promise<void> {
    if (!name.value) {
      platform.ui.toast({ title: '文件夹名称不能为空！', icon: 'none' });
      return;
    }
    platform.ui.showLoading({ title: '' });
    try {
      const res = await http.post('/database/addfolder', { name: name.value });
      platform.ui.hideLoading();
      platform.ui.toast({ title: res.data.msg, icon: 'none' });
      if (res.data.code !== 1) return;
      // The asker hears of the new folder at once, and the dialog closes `closeAfterMs` later.
      // After a refusal or a failed call neither happens, so the typed name stays.
      o.onMade?.(asker);
      setTimeout(() => (show.value = false), o.closeAfterMs);
    } catch (err) {
      platform.ui.hideLoading();
      console.warn('add folder failed', err);
    }
  }

  function beforeClose(action: string): boolean {
    if (action === 'confirm') {
      void confirm();
      return false;
    }
    return true;
  }

  return { show, name, open, confirm, beforeClose };
}
