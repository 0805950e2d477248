/*
 * Shows the items of one share and saves single items of a received share on the phone. The share
 * view takes the id when the page loads and reads the items whenever it is shown, so the load hook
 * has to run before the show hook. A download first asks the backend for the item's type and
 * address, then goes down the Android or the other branch. Both branches drive the same two
 * progress refs, and errors from either end up in the one catch of `download`.
 */
import { ref } from 'vue';
import { platform } from '../platform';
import { onLoad, onShow } from '../platform/nav/lifecycle';
import { fileUrl } from '../service/address';
import { DOWNLOAD_FOLDER, majorType, type EvidenceRow } from '../components/evidence-row/evidence';
import { http } from '../service/request';
import { recordsOf } from '../components/share-records/share-records';

/** An Evidence item as the share views give it. */
export type ShareItem = EvidenceRow;

/**
 * The items of the share named by the page's `id`, read again on every show; a failed read keeps
 * the rows. `gone` is set when the backend refuses the share (removed, stopped or run out).
 */
export function useShareItems(call: '/share/share_view' | '/share/accept_view') {
  const items = ref<ShareItem[]>([]);
  const gone = ref(false);
  const id = ref('');
  async function load(): Promise<void> {
    try {
      const res = await http.post(call, { id: id.value });
      // Taken from each reply, so a later read with code 1 clears the flag again; a reply without
      // a body counts as gone. A call that throws skips this line and leaves the flag as it was.
      gone.value = res.data?.code !== 1;
      items.value = recordsOf<ShareItem>(res.data?.data);
    } catch (err) {
      console.warn('share items read failed', err);
    }
  }
  onLoad((q) => (id.value = q.id ?? ''));
  onShow(load);
  return { items, gone };
}

/** Downloading single items of a received share to the phone, with the progress line. */
export function useItemDownload() {
  const progress = ref(0);
  const showProgress = ref(false);

  const report = async (id: number, dir: string) => {
    const res = await http.post('/download/after', { id, dir });
    platform.ui.toast({ title: res.data?.msg ?? '', icon: 'none' });
  };

  async function android(id: number, address: string): Promise<void> {
    const done = await platform.net.backgroundDownload({
      url: address,
      filename: DOWNLOAD_FOLDER,
      onProgress: ({ downloadedSize, totalSize }) => {
        showProgress.value = true;
        // A total of 0 would make the division NaN, so it shows 0; 512 of 2048 bytes gives 25.
        progress.value = totalSize ? (downloadedSize / totalSize) * 100 : 0;
        if (downloadedSize === totalSize) showProgress.value = false;
      },
    });
    if (done.status !== 200) {
      platform.net.clearBackgroundDownloads();
      return;
    }
    const path = platform.files.absolutePath(done.filename);
    // The report starts before the toast but is awaited after it, so the user sees where the file
    // went without waiting for the backend. Awaiting it still passes a failed report to the catch
    // in `download`.
    const reported = report(id, path);
    platform.ui.toast({ title: `文件已保存到${path}文件夹下`, icon: 'none', duration: 2000 });
    await reported;
  }

  async function ios(id: number, address: string, major: string): Promise<void> {
    const got = await platform.net.downloadFile({
      url: address,
      onProgress: (p) => {
        showProgress.value = true;
        progress.value = p.progress;
      },
    });
    if (got.statusCode === 200) showProgress.value = false;
    // Only pictures and videos go to the album and are reported; other types are kept as a file
    // and opened.
    if (major === 'image' || major === 'video') {
      let saved: { path: string };
      try {
        saved = await platform.media.saveToAlbum(got.tempFilePath);
      } catch {
        showProgress.value = false;
        platform.ui.toast({ title: '保存失败', icon: 'none' });
        return;
      }
      const reported = report(id, saved.path);
      platform.ui.toast({ title: `保存成功${saved.path}`, icon: 'none' });
      await reported;
      return;
    }
    const kept = await platform.files.saveFile(got.tempFilePath);
    await platform.files.openDocument(kept.savedFilePath);
    showProgress.value = false;
  }

  async function download(item: ShareItem): Promise<void> {
    try {
      const res = await http.get('/storage/getDownFile', { params: { id: item.id } });
      const desc = res.data?.data;
      // Without a type there is nothing to choose between album and document, so the tap ends
      // silently.
      if (!desc?.mimetype) return;
      const major = majorType(desc.mimetype);
      const address = fileUrl(String(desc.url ?? ''));
      const name = platform.device.platform();
      if (name === 'android') await android(item.id, address);
      else await ios(item.id, address, major);
    } catch (err) {
      console.warn('download failed', err);
    }
  }

  return { progress, showProgress, download };
}
