import { ref } from 'vue';
import type { FolderEntry } from '@vaskel/contract';
import { fileUrl } from '../../common/address';
import { majorType, randomCode, type EvidenceRow } from '../../common/evidence';
import { http } from '../../common/request';
import { clearSelection, joinedSelection, markRows, readSelection, tick } from '../../common/selection';
import { AFTER_ACTION_MS } from '../../components/database-swiper-item/actions';
import { platform } from '../../platform';

const EMPTY = '请先选择文件！';
const toast = (title: string, icon: 'none' | 'success' = 'none') => platform.ui.toast({ title, icon });

interface FolderContent {
  folder: string;
  list: EvidenceRow[];
}

/** The folder page: its content, its selection and its own forms of the actions. */
export function useFolderPage() {
  const id = ref('');
  const tid = ref(0);
  const title = ref('');
  const rows = ref<EvidenceRow[]>([]);
  const count = ref(0);
  const selecting = ref(false);
  const folders = ref<FolderEntry[] | null>([]);
  const chosenFolder = ref(0);
  const moveShow = ref(false);
  const renameShow = ref(false);
  const renameText = ref('');
  const shareShow = ref(false);
  const validityShow = ref(false);
  const remark = ref('');
  const validity = ref('');
  const code = ref(randomCode());
  const progress = ref(0);
  const progressShown = ref(false);
  let shareBusy = false;

  const setCount = (n: number) => {
    count.value = n;
    selecting.value = n > 0;
  };

  async function refresh(): Promise<void> {
    try {
      const res = await http.get<FolderContent>('/database/getfolder', { params: { id: id.value } });
      const data = res.data?.data;
      if (!data || !Array.isArray(data.list)) return;
      title.value = data.folder;
      rows.value = markRows(data.list);
      setCount(readSelection().length);
    } catch (err) {
      console.warn('folder content failed', err);
    }
  }

  function open(query: Record<string, string>) {
    id.value = query.id ?? '';
    tid.value = Number(query.tid) || 0;
    void refresh();
  }

  function toggle(row: EvidenceRow) {
    row.checked = !row.checked;
    setCount(tick(row.id, row.checked).length);
  }

  function clear() {
    clearSelection();
    setCount(0);
    void refresh();
  }

  async function fetchFolders(): Promise<void> {
    try {
      const res = await http.get<FolderEntry[] | null>('/database/folderlist', { params: {} });
      folders.value = Array.isArray(res.data.data) ? res.data.data : null;
    } catch (err) {
      console.warn('folder list failed', err);
    }
  }

  function openMove() {
    void fetchFolders();
    moveShow.value = true;
  }

  async function change(path: string, body: Record<string, string | number>, done: () => void): Promise<void> {
    platform.ui.showLoading({ title: '' });
    try {
      const res = await http.post(path, body);
      platform.ui.hideLoading();
      toast(res.data.msg);
      if (res.data.code === 1) setTimeout(done, AFTER_ACTION_MS);
    } catch (err) {
      platform.ui.hideLoading();
      console.warn(`${path} failed`, err);
    }
  }

  const closeChooser = () => {
    clear();
    moveShow.value = false;
  };

  async function move(): Promise<void> {
    if (!chosenFolder.value) return toast('请选择要移动到的文件夹！');
    const files = joinedSelection();
    if (!files) return toast(EMPTY);
    await change('/database/movefolder', { folder_id: chosenFolder.value, files }, closeChooser);
  }

  async function moveToRoot(): Promise<void> {
    const files = joinedSelection();
    if (!files) return toast(EMPTY);
    await change('/database/movefolder', { folder_id: '0', files }, closeChooser);
  }

  async function remove(): Promise<void> {
    const files = joinedSelection();
    if (!files) return toast(EMPTY);
    const { confirm } = await platform.ui.modal({ title: '删除提示', content: '您确定要删除文件吗？删除后的文件会放到回收站中！' });
    if (!confirm) return;
    await change('/database/delfile', { files }, clear);
  }

  async function rename(): Promise<void> {
    if (!renameText.value) return toast('文件名不能为空！');
    const ids = joinedSelection();
    if (!ids) return toast(EMPTY);
    try {
      const res = await http.post('/storage/filename', { id: ids, title: renameText.value });
      if (res.data.code === 1) {
        renameText.value = '';
        clear();
        renameShow.value = false;
      } else toast(res.data.msg);
    } catch (err) {
      console.warn('rename failed', err);
    }
  }

  /** The same on every platform, and without a report to the backend. */
  async function download(): Promise<void> {
    const ids = joinedSelection();
    if (!ids) return toast(EMPTY);
    if (count.value > 1) return;
    if (Number(ids) < 0) return toast('文件夹不能下载哦');
    let d: { url: string; mimetype: string } | undefined;
    try {
      d = (await http.get('/storage/getDownFile', { params: { id: ids } })).data.data;
    } catch (err) {
      console.warn('download address failed', err);
      return;
    }
    if (!d?.url) return;
    const major = majorType(d.mimetype);
    try {
      const r = await platform.net.downloadFile({
        url: fileUrl(d.url),
        onProgress: (p) => {
          progress.value = p.progress;
          progressShown.value = true;
        },
      });
      if (r.statusCode === 200) progressShown.value = false;
      if (major === 'image' || major === 'video') {
        await platform.media.saveToAlbum(r.tempFilePath).then(
          () => toast('保存成功', 'success'),
          () => toast('保存失败'),
        );
      } else {
        const { savedFilePath } = await platform.files.saveFile(r.tempFilePath);
        await platform.files.openDocument(savedFilePath);
      }
    } catch (err) {
      console.warn('download failed', err);
    }
  }

  function setShare(show: boolean) {
    // A fresh code each time the popup opens or closes; the one shown is the one sent.
    code.value = randomCode();
    shareShow.value = show;
  }

  async function shareLink(): Promise<void> {
    if (shareBusy) return;
    shareBusy = true;
    const ids = joinedSelection();
    if (!ids) {
      shareBusy = false;
      return toast(EMPTY);
    }
    let data: { name: string; url: string; code: string } | undefined;
    try {
      data = (await http.post('/share/create', { ids, name: remark.value, code: code.value, validity_time: validity.value })).data?.data;
    } catch (err) {
      console.warn('share failed', err);
    }
    if (!data) {
      shareBusy = false;
      return;
    }
    const text = `请查收来自【${data.name}】的区块链分享文件\n${data.url}\n提取码:${data.code}`;
    try {
      await platform.net.setClipboard(text);
    } catch {
      shareBusy = false;
      return toast('复制失败', 'success');
    }
    toast('复制成功', 'success');
    validity.value = '';
    setShare(false);
    setTimeout(() => {
      clear();
      shareBusy = false;
    }, AFTER_ACTION_MS);
  }

  function chooseValidity(v: string) {
    validity.value = v;
    validityShow.value = false;
  }

  return {
    id, tid, title, rows, count, selecting, folders, chosenFolder, moveShow, renameShow, renameText, shareShow, validityShow, remark, validity, code, progress, progressShown,
    open, refresh, toggle, clear, fetchFolders, openMove, move, moveToRoot, remove, rename, download, setShare, shareLink, chooseValidity,
  };
}
