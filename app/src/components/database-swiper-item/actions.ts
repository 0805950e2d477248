/*
 * Runs what a user can do with ticked evidence rows: rename, move, delete, download and share as a
 * poster. The first composable holds the popup state, the edits and the share guard; the second
 * builds on it and adds download and poster sharing over the same refs. Each action takes the
 * ticked ids as one text and stops with a message when it is empty. Results flow back through the
 * caller's `reload` and `clearSelection`, which the edits call only after a reply with code 1.
 */
import { ref, type Ref } from 'vue';
import type { DownloadAddress, FolderEntry } from '@vaskel/contract';
import { fileUrl } from '../../service/address';
import { DOWNLOAD_FOLDER, majorType, type EvidenceRow } from '../evidence-row/evidence';
import { stampName } from '../../service/local-stamp';
import { http, type BodyOf } from '../../service/request';
import { joinedSelection } from '../selection-bar/selection';
import { platform } from '../../platform';

const EMPTY = '请先选择文件！';
export const AFTER_ACTION_MS = 800;

const toast = (title: string, duration?: number) => platform.ui.toast({ title, icon: 'none', duration });
/**
 * The pause leaves the result message on screen before the list changes under it. The timer is not
 * cancelled, so `fn` runs even if the popup was closed meanwhile.
 */
const later = (fn: () => void) => setTimeout(fn, AFTER_ACTION_MS);

/**
 * Rename, move and delete of the selection, with the state of the list's popups (rename, folder
 * chooser, share settings, validity), of its download line and the guard of its share calls;
 * `reload` follows a rename, `clearSelection` a move or a delete.
 */
export function useSelectionEdits(o: { reload: () => void; clearSelection: () => void }) {
  const renameShow = ref(false);
  const renameText = ref('');
  // An empty array before the first read, null when a reply holds no list; a call that throws
  // keeps the folders read before.
  const folders = ref<FolderEntry[] | null>([]);
  const chosenFolder = ref(0);
  const moveShow = ref(false);
  const shareShow = ref(false);
  const validityShow = ref(false);
  const remark = ref('');
  const validity = ref('');
  const progress = ref(0);
  const progressShown = ref(false);

  async function fetchFolders(): Promise<void> {
    try {
      const res = await http.get('/database/folderlist');
      folders.value = Array.isArray(res.data.data) ? res.data.data : null;
    } catch (err) {
      console.warn('folder list failed', err);
    }
  }

  function openMove() {
    void fetchFolders();
    moveShow.value = true;
  }

  async function rename(): Promise<void> {
    if (!renameText.value) return toast('文件名不能为空！');
    // Read at the moment of the call, so the rename applies to what is ticked then, not when the
    // dialog opened.
    const ids = joinedSelection();
    if (!ids) return toast(EMPTY);
    try {
      const res = await http.post('/storage/filename', { id: ids, title: renameText.value });
      if (res.data.code === 1) {
        // Only success empties the text and closes the dialog; after a refusal both stay, so the
        // user can correct the name and confirm again.
        renameText.value = '';
        o.reload();
        renameShow.value = false;
      } else toast(res.data.msg);
    } catch (err) {
      console.warn('rename failed', err);
    }
  }

  function closeRename() {
    renameText.value = '';
    renameShow.value = false;
  }

  /** The rename dialog's buttons: confirm renames and keeps it open until that succeeds. */
  function beforeRenameClose(action: string) {
    if (action === 'confirm') {
      void rename();
      // False keeps the dialog from closing by itself, since the rename is still running; `rename`
      // closes it through `renameShow`.
      return false;
    }
    closeRename();
    return true;
  }

  /** Move and delete: loading, the call, its message; success clears the selection 800 ms later. */
  async function change<P extends '/database/movefolder' | '/database/delfile'>(path: P, body: BodyOf<P>, done: () => void): Promise<void> {
    platform.ui.showLoading({ title: '' });
    try {
      const res = await http.post(path, body);
      // Both the reply and the catch hide the loading sign; a path that missed it would leave the
      // sign up.
      platform.ui.hideLoading();
      toast(res.data.msg);
      // With code 1 the message shows at once and `done` runs 800 ms later; with another code only
      // the message shows and the selection stays ticked.
      if (res.data.code === 1) later(done);
    } catch (err) {
      platform.ui.hideLoading();
      console.warn(`${path} failed`, err);
    }
  }

  async function moveTo(folderId: number | string): Promise<void> {
    const files = joinedSelection();
    if (!files) return toast(EMPTY);
    // The chooser closes inside the callback, so a refused move leaves it open for another folder.
    await change('/database/movefolder', { folder_id: folderId, files }, () => {
      o.clearSelection();
      moveShow.value = false;
    });
  }

  async function move(): Promise<void> {
    // 0 stands for no folder chosen. `moveTo` does not check this itself, so a caller that passes
    // an id directly has to have a real one.
    if (!chosenFolder.value) return toast('请选择要移动到的文件夹！');
    await moveTo(chosenFolder.value);
  }

  async function remove(): Promise<void> {
    // The ids are fixed before the question is asked, so the delete covers what was ticked at the
    // tap.
    const files = joinedSelection();
    if (!files) return toast(EMPTY);
    const { confirm } = await platform.ui.modal({ title: '删除提示', content: '您确定要删除文件吗？删除后的文件会放到回收站中！' });
    if (!confirm) return;
    await change('/database/delfile', { files }, o.clearSelection);
  }

  // One share call at a time: a tap while one runs sends nothing.
  let shareBusy = false;
  /** The ticked ids for a share, or '' when one already runs or nothing is ticked (then it says so). */
  function beginShare(): string {
    if (shareBusy) return '';
    shareBusy = true;
    const ids = joinedSelection();
    if (!ids) {
      // The caller gets '' and returns without calling `endShare`, so the guard has to be released
      // here; otherwise every later share would be ignored.
      shareBusy = false;
      toast(EMPTY);
    }
    return ids;
  }
  // Whoever got ids from `beginShare` has to call this on success and on failure alike.
  const endShare = () => {
    shareBusy = false;
  };

  function chooseValidity(v: string) {
    validity.value = v;
    validityShow.value = false;
  }

  return {
    renameShow,
    renameText,
    folders,
    chosenFolder,
    moveShow,
    shareShow,
    validityShow,
    remark,
    validity,
    progress,
    progressShown,
    fetchFolders,
    openMove,
    rename,
    closeRename,
    beforeRenameClose,
    moveTo,
    move,
    remove,
    chooseValidity,
    beginShare,
    endShare,
  };
}

/** A long press on a folder row offers to delete the folder: it goes into the recycle bin with its files. */
export async function deleteFolder(row: EvidenceRow, reload: () => void): Promise<void> {
  // Rows other than folders ignore the long press.
  if (row.type !== 'folder') return;
  const { confirm } = await platform.ui.modal({ title: '删除提示', content: '您确定要该删除文件夹吗？' });
  if (!confirm) return;
  platform.ui.showLoading({ title: '' });
  try {
    const res = await http.post('/database/delfolder', { id: row.id });
    platform.ui.hideLoading();
    toast(res.data.msg);
    if (res.data.code === 1) reload();
  } catch (err) {
    platform.ui.hideLoading();
    console.warn('folder delete failed', err);
  }
}

/** The actions on the selection, as an evidence list runs them. */
export function useEvidenceActions(o: { count: Ref<number>; reload: () => void; clearSelection: () => void }) {
  const edits = useSelectionEdits(o);
  const { remark, validity, shareShow, progress, progressShown, beginShare, endShare } = edits;

  // Catches its own failure, so a caller can await it or let it run without a rejection; the file
  // is already saved by then.
  async function report(id: string, dir: string): Promise<void> {
    try {
      const res = await http.post('/download/after', { id, dir });
      toast(res.data.msg);
    } catch (err) {
      console.warn('download report failed', err);
    }
  }

  async function download(): Promise<void> {
    if (o.count.value > 1) return;
    const id = joinedSelection();
    if (!id) return toast(EMPTY);
    // Folder ids are negative; a folder has nothing to download.
    if (Number(id) < 0) return toast('文件夹不能下载哦');
    let d: DownloadAddress | undefined;
    try {
      d = (await http.get('/storage/getDownFile', { params: { id } })).data.data;
    } catch (err) {
      console.warn('download address failed', err);
      return;
    }
    if (!d?.url) return;
    const major = majorType(d.mimetype);
    const url = fileUrl(d.url);
    if (platform.device.platform() === 'android') {
      const task = platform.net.backgroundDownload({
        url,
        filename: DOWNLOAD_FOLDER,
        onProgress: ({ downloadedSize, totalSize }) => {
          progress.value = (downloadedSize / totalSize) * 100;
          progressShown.value = downloadedSize !== totalSize;
        },
      });
      // The id and the address were read above, so the selection can be cleared while the download
      // runs on.
      o.clearSelection();
      const r = await task;
      if (r.status !== 200) {
        progressShown.value = false;
        platform.net.clearBackgroundDownloads();
        return;
      }
      const path = platform.files.absolutePath(r.filename);
      // Started before the toast and awaited after it, so the place of the file shows without
      // waiting for the reply.
      const reported = report(id, path);
      toast(`文件已保存到${path}文件夹下`, 2000);
      await reported;
      return;
    }
    let temp: string;
    try {
      const r = await platform.net.downloadFile({
        url,
        onProgress: (p) => {
          progress.value = p.progress;
          progressShown.value = true;
        },
      });
      if (r.statusCode !== 200) return;
      progressShown.value = false;
      temp = r.tempFilePath;
    } catch (err) {
      console.warn('download failed', err);
      return;
    }
    if (major === 'image' || major === 'video') {
      let saved: string;
      try {
        saved = (await platform.media.saveToAlbum(temp)).path;
      } catch {
        progressShown.value = false;
        return toast('保存失败');
      }
      const reported = report(id, saved);
      toast(`保存成功${saved}`);
      later(o.clearSelection);
      await reported;
      return;
    }
    try {
      const { savedFilePath } = await platform.files.saveFile(temp);
      // Not awaited, so the document opens without waiting for the backend.
      void report(id, savedFilePath);
      await platform.files.openDocument(savedFilePath);
      progressShown.value = false;
    } catch (err) {
      console.warn('keeping the download failed', err);
    }
  }

  async function sharePoster(): Promise<void> {
    const ids = beginShare();
    if (!ids) return;
    try {
      const res = await http.post('/share/create', { ids, name: remark.value, validity_time: validity.value, type: 'poster' });
      const path = res.data?.data?.url;
      // Throwing sends a reply without a poster address to the catch below, which releases the
      // share guard.
      if (!path) throw new Error('no poster');
      const file = await platform.net.downloadFile({ url: fileUrl(path), filePath: `${stampName('分享海报-')}.png` });
      platform.ui.toast({ title: '正在生成中', icon: 'loading', duration: 3000 });
      shareShow.value = false;
      // Shown inside the app, where the user stays: a viewer of its own would leave it.
      platform.ui.previewImage({ urls: [platform.files.objectUrl(file.tempFilePath)] });
      // Saving runs beside the preview. Its rejection is handled here because the surrounding
      // catch does not see a promise that is not awaited.
      platform.media.saveToAlbum(file.tempFilePath).then(
        () => toast('已保存到相册', 2000),
        (err) => console.warn('poster not saved', err),
      );
      // The guard is held until the selection is cleared, so a second tap within these 800 ms
      // cannot share the same rows again.
      later(() => {
        o.clearSelection();
        endShare();
      });
    } catch (err) {
      console.warn('poster share failed', err);
      endShare();
    }
  }

  return { ...edits, download, sharePoster };
}
