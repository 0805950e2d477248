/*
 * Downloads a document template and lets the user preview it, open its address in the browser or
 * copy that address. The opener keeps the last successful download in its closure, and the browser
 * and copy choices use the remote address while the preview reads the local file. Previewing
 * depends on a core that may first have to be downloaded and installed, after which the user
 * starts the preview again.
 */
import { fileUrl } from '../../service/address';
import { docSettings } from '../../common/doc-settings';
import { platform } from '../../platform';
import type { DocumentRow } from '../../components/doc-list/doc-list.vue';

/** The file last downloaded on the template page. */
export interface DownloadedDoc {
  tempPath: string;
  absolutePath: string;
  url: string;
  title: string;
}

/**
 * The order is fixed by `open`, which compares `tapIndex` with positions here: 0 previews, 1 opens
 * the browser, 2 copies. Reorder both together.
 */
const SHEET = ['打开文档预览', '浏览器打开下载', '复制文档地址'];
/**
 * Install results whose message is shown to the user; another code ends without a toast.
 */
const INSTALL_CODES = [0, -1, -2, -3];

/** Opening a template on `pages/service/document`: download it, then offer preview, browser and copy. */
export function useDocumentOpener() {
  let last: DownloadedDoc | null = null;

  async function open(row: DocumentRow): Promise<void> {
    const url = fileUrl(row.url);
    platform.ui.showLoading({ title: '文件下载中' });
    let res;
    try {
      res = await platform.net.downloadFile({ url });
    } catch (err) {
      console.warn('template download failed', err);
      platform.ui.toast({ title: '文件下载失败', icon: 'none' });
      return;
    }
    if (res.statusCode !== 200) {
      platform.ui.toast({ title: '文件下载失败', icon: 'none' });
      return;
    }
    // Assigned only after a 200 reply, so a failed download leaves the previous document in
    // `lastDownloaded`.
    last = { tempPath: res.tempFilePath, absolutePath: platform.files.absolutePath(res.tempFilePath), url, title: row.filename };
    platform.ui.hideLoading();
    const choice = await platform.ui.actionSheet({ itemList: SHEET });
    if (choice.tapIndex === 0) await preview(last);
    else if (choice.tapIndex === 1) platform.net.openURL(last.url);
    else if (choice.tapIndex === 2) await copy(last.url);
  }

  async function preview(doc: DownloadedDoc): Promise<void> {
    const module = platform.plugins.DocPreviewModule;
    // Without a loadable core the document is not opened; declining the dialog below ends the
    // preview with nothing downloaded.
    if (module.canLoadX5()) {
      await module.openDocument(doc.absolutePath, {
        navigationBar: { backgroundColor: '#EEFE9800', text: doc.title, textColor: '#FFFFFFFF' },
      });
      return;
    }
    const answer = await platform.ui.modal({ title: '下载TBS', content: '文档预览需要下载tbs内核文件（36MB），请确认' });
    if (answer.confirm) await installCore();
  }

  async function copy(url: string): Promise<void> {
    await platform.net.setClipboard(url);
    platform.ui.hideToast();
    platform.ui.toast({ title: '复制成功', icon: 'none' });
  }

  // The file is not opened afterwards: the user chooses the preview again.
  async function installCore(): Promise<void> {
    const waiting = platform.ui.showWaiting({ title: '正在下载...', height: '100px', width: '140px' });
    let res;
    try {
      res = await platform.net.downloadFile({
        url: docSettings.tbsCoreUrl,
        onProgress: (p) => {
          // The same waiting box stays up through the installation, so its title changes once the
          // download reaches 100.
          if (p.progress >= 100) waiting.setTitle('准备安装');
        },
      });
    } catch (err) {
      console.warn('browser core download failed', err);
      waiting.close();
      platform.ui.toast({ title: '内核下载失败', icon: 'none' });
      return;
    }
    if (res.statusCode !== 200) {
      waiting.close();
      platform.ui.toast({ title: '内核下载失败', icon: 'none' });
      return;
    }
    const r = await platform.plugins.DocPreviewModule.installLocalTbsCore(platform.files.absolutePath(res.tempFilePath));
    waiting.close();
    if (INSTALL_CODES.includes(r.code)) platform.ui.toast({ title: r.msg ?? '', icon: 'none' });
  }

  return { open, lastDownloaded: () => last };
}
