import { ref } from 'vue';
import { storedUser } from '../mixin/auth';
import { toastReply } from '../service/request';
import { platform } from '../platform';
import { onShow, onUnload } from '../platform/nav/lifecycle';
import type { OutboxInput, OutboxItem, SendOutcome } from '../platform';
import { signCapture } from './credentials';

/** What a capture page says when the upload could not be made now: the capture is kept and goes later. */
export const KEPT_OFFLINE = '网络不可用，已存入待上传，联网后自动上传';
/** What a send asked for by hand says when it could not go now: the item stays and goes by itself later. */
export const WAITS_FOR_NETWORK = '网络不可用，联网后自动上传';
/** When the device could not keep the capture at all (no storage): nothing was sent. */
export const NOT_KEPT = '无法保存到本机，请检查手机存储空间后重试';

/** The outbox item of each local file already handed to the outbox, so sending again reuses it. */
const kept = new Map<string, string>();

export type KeepInput = Omit<OutboxInput, 'file' | 'name' | 'userId' | 'page'> & { path: string; page: string; name?: string };

/** The signed-in user's id as stored; 0 when there is none (such items are never sent). */
export const currentUserId = () => Number(storedUser().id) || 0;

/**
 * Hands a local file to the outbox (once per file: a second call finds the same item) and
 * sends it, giving up waiting after `patienceMs` without progress while it goes on by itself.
 * Resolves null when the device could not keep the file.
 */
export async function keepAndSend(input: KeepInput, patienceMs: number): Promise<SendOutcome | null> {
  const known = kept.get(input.path);
  let id = known && (await platform.outbox.list()).some((i) => i.id === known) ? known : undefined;
  if (!id) {
    const recorded = platform.files.getBlob(input.path);
    if (!recorded) return null;
    try {
      const { path, name, ...rest } = input;
      const fileName = name || platform.files.nameOf(path) || path.split('/').pop() || 'file';
      // A capture is signed on the device before it is kept; a deposit stays as the user picked it.
      const signed =
        input.form.save_type === 'get' && !input.deposit
          ? await signCapture({ file: recorded, name: fileName, page: input.page, capturedAt: input.capturedAt, place: input.place })
          : { file: recorded, sidecar: null };
      const item = await platform.outbox.put({
        ...rest,
        file: signed.file,
        sidecar: signed.sidecar,
        name: fileName,
        userId: currentUserId(),
      });
      id = item.id;
      kept.set(path, id);
    } catch (err) {
      console.warn('outbox put failed', err);
      return null;
    }
  }
  return platform.outbox.send(id, { patienceMs });
}

/** When a local file was made, as the device recorded it (a picked file's own time), else now. */
export function fileTime(path: string): number {
  const blob = platform.files.getBlob(path) as (Blob & { lastModified?: number }) | null;
  return blob?.lastModified && Number.isFinite(blob.lastModified) ? blob.lastModified : Date.now();
}

/**
 * A capture page's answer to a send: the backend's reply as any upload's; a refusal shown
 * with everything left on the page; no answer yet told as kept, then the page goes back as
 * after a success.
 */
export function showSendOutcome(outcome: SendOutcome | null, goBack: () => void): void {
  platform.ui.hideLoading();
  if (!outcome) {
    platform.ui.toast({ title: NOT_KEPT, icon: 'none' });
    return;
  }
  if (outcome.status === 'waiting') {
    platform.ui.toast({ title: KEPT_OFFLINE, icon: 'none' });
    goBack();
    return;
  }
  toastReply(outcome.reply, goBack);
}

/** Items that wait for the signed-in user, as the list shows them: deposits still on their page are not among them. */
export async function waitingItems(): Promise<OutboxItem[]> {
  const id = currentUserId();
  if (!id) return [];
  return (await platform.outbox.list(id)).filter((i) => i.state !== 'draft');
}

/** How many items wait, kept up to date while the page that shows it lives. */
export function useOutboxCount() {
  const count = ref(0);
  const read = async () => {
    count.value = (await waitingItems()).length;
  };
  const stop = platform.outbox.onChange(() => void read());
  onShow(() => void read());
  onUnload(stop);
  void read();
  return count;
}
