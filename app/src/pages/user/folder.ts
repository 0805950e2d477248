import { ref } from 'vue';
import { fileUrl } from '../../service/address';
import { majorType, randomCode, type EvidenceRow } from '../../components/evidence-row/evidence';
import { http } from '../../service/request';
import { joinedSelection, useRowSelection } from '../../components/selection-bar/selection';
import { AFTER_ACTION_MS, useSelectionEdits } from '../../components/database-swiper-item/actions';
import { platform } from '../../platform';
import type { LoadedQuery } from '../../platform/nav/definitions';
import type { DownloadAddress, LinkShare } from '@vaskel/contract';

const EMPTY = '请先选择文件！';
const toast = (title: string, icon: 'none' | 'success' = 'none') => platform.ui.toast({ title, icon });

/** The folder page: its content, its selection and its own forms of the actions. */
export function useFolderPage() {
  const id = ref('');
  const tid = ref(0);
  const title = ref('');
  const rows = ref<EvidenceRow[]>([]);
  const binned = ref(false);
  /** The backend refused the folder: it was removed, or never was the user's. */
  const gone = ref(false);
  const { count, selecting, toggle, mark, clear: clearTicks } = useRowSelection();
  const code = ref(randomCode());

  async function refresh(): Promise<void> {
    try {
      const res = await http.get('/database/getfolder', { params: { id: id.value } });
      const data = res.data?.data;
      gone.value = res.data?.code !== 1;
      if (!data || !Array.isArray(data.list)) return;
      title.value = data.folder;
      binned.value = data.recycle === 1;
      rows.value = mark(data.list);
    } catch (err) {
      console.warn('folder content failed', err);
    }
  }

  function open(query: LoadedQuery<'pages/user/folder'>) {
    id.value = query.id ?? '';
    tid.value = Number(query.tid) || 0;
    void refresh();
  }

  function clear() {
    clearTicks();
    void refresh();
  }

  // After a rename, a move or a delete the folder starts again with nothing ticked.
  const edits = useSelectionEdits({ reload: clear, clearSelection: clear });
  const { shareShow, remark, validity, progress, progressShown, beginShare, endShare } = edits;

  const moveToRoot = () => edits.moveTo('0');

  /** The same on every platform, and without a report to the backend. */
  async function download(): Promise<void> {
    const ids = joinedSelection();
    if (!ids) return toast(EMPTY);
    if (count.value > 1) return;
    if (Number(ids) < 0) return toast('文件夹不能下载哦');
    let d: DownloadAddress | undefined;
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
    const ids = beginShare();
    if (!ids) return;
    let data: LinkShare | undefined;
    try {
      const made = (await http.post('/share/create', { ids, name: remark.value, code: code.value, validity_time: validity.value })).data
        ?.data;
      // Sent without a type, the share is a link: its reply names the sender and the code.
      if (made && 'code' in made) data = made;
    } catch (err) {
      console.warn('share failed', err);
    }
    if (!data) {
      endShare();
      return;
    }
    const text = `请查收来自【${data.name}】的区块链分享文件\n${data.url}\n提取码:${data.code}`;
    try {
      await platform.net.setClipboard(text);
    } catch {
      endShare();
      return toast('复制失败', 'success');
    }
    toast('复制成功', 'success');
    validity.value = '';
    setShare(false);
    setTimeout(() => {
      clear();
      endShare();
    }, AFTER_ACTION_MS);
  }

  return {
    ...edits,
    id,
    tid,
    title,
    rows,
    binned,
    gone,
    count,
    selecting,
    code,
    open,
    refresh,
    toggle,
    clear,
    moveToRoot,
    download,
    setShare,
    shareLink,
  };
}
