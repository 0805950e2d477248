import { defineAsyncComponent } from 'vue';
import type { TempFiles } from '../../files/definitions';
import type { DocPreviewModulePort, ReaderResult, TbsReaderPort } from '../definitions';
import { isDocx } from './docx';

// The watermarked viewer loads with the page that shows it, not with the app.
const DocPreviewView = defineAsyncComponent(() => import('./doc-preview-view.vue'));

/** A browser shows documents itself: there is no browser core to install. */
const NO_CORE = { code: -1, msg: '浏览器可直接查看文档，无需安装内核' };

const isPdf = (name: string) => /\.pdf($|\?)/i.test(name);

/** Opens a viewer tab titled as asked, showing the address with the browser's own PDF viewer. */
function openViewer(src: string, title: string): void {
  const win = window.open('', '_blank');
  if (!win) throw new Error('the viewer did not open');
  const doc = win.document;
  doc.title = title;
  const style = doc.createElement('style');
  style.textContent = 'html,body{margin:0;height:100%;background:#525659}iframe{border:0;width:100%;height:100%;display:block}';
  doc.head.appendChild(style);
  const frame = doc.createElement('iframe');
  frame.src = src;
  frame.title = title;
  doc.body.appendChild(frame);
}

/** Offers a file to the browser's downloads under its name. */
function offerDownload(href: string, name: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/**
 * The browser's Word viewer: the app's watermarked preview page showing a local file, so the
 * back key leaves it like any page. Absent, Word files are offered as downloads.
 */
export type ShowWord = (path: string) => void;

export function createWebDocs(files: TempFiles, showWord?: ShowWord) {
  const DocPreviewModule: DocPreviewModulePort = {
    canLoadX5: () => true,
    async openDocument(path, options) {
      const title = options.navigationBar.text || files.nameOf(path);
      const blob = files.getBlob(path);
      if (isPdf(title) || blob?.type === 'application/pdf') openViewer(files.objectUrl(path), title);
      // The viewer knows a Word file by its type or its name; a file saved without either takes the title's.
      else if (showWord && blob && isDocx(title, blob.type))
        showWord(isDocx(files.nameOf(path), blob.type) ? path : files.addTemp(blob, title));
      else offerDownload(files.objectUrl(path), title);
    },
    installLocalTbsCore: async () => NO_CORE,
  };

  const TbsReader: TbsReaderPort = {
    canLoadX5: () => true,
    installLocalTbs: async () => NO_CORE,
    async open(options): Promise<ReaderResult> {
      try {
        if (isPdf(options.title) || isPdf(options.url)) openViewer(options.url, options.title);
        else if (showWord && isDocx(options.title)) {
          // The reader downloads the file itself, then shows it.
          const res = await fetch(options.url);
          if (!res.ok) throw new Error(`download answered ${res.status}`);
          showWord(files.addTemp(await res.blob(), options.title));
        } else offerDownload(options.url, options.title);
        return { code: 0 };
      } catch (err) {
        return { code: -1, msg: err instanceof Error ? err.message : String(err) };
      }
    },
  };

  return { DocPreviewModule, TbsReader, DocPreviewComponent: DocPreviewView };
}
