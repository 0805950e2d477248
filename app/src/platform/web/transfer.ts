/*
 * Moves files between the network, the app's blob registry and the browser's downloads folder, and
 * also covers copying text and opening a map marker. Both kinds of download stream through one
 * fetch helper that reports progress; one then registers the blob under a temporary path, the
 * other hands it to the browser to save. Saving a picture or file later starts from such a path
 * and looks its blob up in the same registry. The set of abort controllers is shared only by
 * background downloads and the call that clears them.
 */
import type { BlobFiles, FilesPort } from '../files';
import type { LocationPort } from '../location';
import type { MediaPort } from '../media';
import type { NetPort } from '../net';
import type { DownloadProgress } from '../transfer';

/** The file name a reply gives in Content-Disposition, else the last part of its address. */
function nameOf(res: Response, url: string): string {
  const cd = res.headers.get('content-disposition') ?? '';
  // The encoded form wins over the plain one because it can carry any character:
  // filename*=UTF-8''a%20b.pdf gives "a b.pdf".
  const star = /filename\*=UTF-8''([^;]+)/i.exec(cd);
  if (star) {
    try {
      return decodeURIComponent(star[1]);
    } catch {
      // fall through to the plain name
    }
  }
  const plain = /filename="?([^";]+)"?/i.exec(cd);
  if (plain) return plain[1];
  const last = new URL(url, location.href).pathname.split('/').pop() ?? '';
  return decodeURIComponent(last) || 'download';
}

async function fetchWithProgress(url: string, signal: AbortSignal | undefined, onProgress: (loaded: number, total: number) => void) {
  const res = await fetch(url, { signal });
  const total = Number(res.headers.get('content-length') ?? 0);
  const type = res.headers.get('content-type') ?? '';
  // A reply without a readable stream is taken whole, with a single progress call at its full
  // size.
  if (!res.body) {
    const blob = await res.blob();
    onProgress(blob.size, blob.size);
    return { res, blob };
  }
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.length;
    // Without a Content-Length the bytes so far stand in for the total: 300 bytes read reports 300
    // of 300, which downloadFile turns into 100 percent.
    onProgress(loaded, total || loaded);
  }
  return { res, blob: new Blob(chunks as BlobPart[], { type }) };
}

/** The browser's own download: the file lands in the downloads folder under this name. */
function saveToDownloads(blob: Blob, name: string): void {
  const a = document.createElement('a');
  a.href = URL.createObjectURL(blob);
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The browser may still be reading the blob after click() returns, so its address is kept for a
  // minute before the memory is released.
  setTimeout(() => URL.revokeObjectURL(a.href), 60_000);
}

export function createWebTransfer(files: BlobFiles) {
  const running = new Set<AbortController>();

  const net: Pick<NetPort, 'downloadFile' | 'backgroundDownload' | 'clearBackgroundDownloads' | 'setClipboardData'> = {
    async downloadFile(url, onProgress) {
      // No signal is passed, so clearBackgroundDownloads does not stop this download.
      const { res, blob } = await fetchWithProgress(url, undefined, (loaded, total) => {
        const p: DownloadProgress = { progress: total ? (loaded / total) * 100 : 0, totalBytesWritten: loaded, totalBytesExpectedToWrite: total };
        onProgress?.(p);
      });
      // An HTTP error does not reject: the error body is stored too, so callers must check
      // statusCode.
      return { statusCode: res.status, tempFilePath: files.addTemp(blob, nameOf(res, url)) };
    },
    async backgroundDownload(opts) {
      const controller = new AbortController();
      running.add(controller);
      try {
        const { res, blob } = await fetchWithProgress(opts.url, controller.signal, (loaded, total) => opts.onProgress?.({ downloadedSize: loaded, totalSize: total }));
        const name = nameOf(res, opts.url);
        // Any other status saves nothing, yet still resolves with that status and a file name.
        if (res.status === 200) saveToDownloads(blob, name);
        // Ends the folder with one slash: "docs" and "docs/" both give "docs/a.pdf". The browser
        // still chooses where the file really lands.
        return { status: res.status, filename: `${opts.folder.replace(/\/?$/, '/')}${name}` };
      } finally {
        running.delete(controller);
      }
    },
    clearBackgroundDownloads() {
      // Aborting makes the pending fetch or read reject, and so the matching backgroundDownload
      // call.
      running.forEach((c) => c.abort());
      running.clear();
    },
    async setClipboardData(text) {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text);
          return;
        } catch {
          // Without permission, fall back to the selection copy below.
        }
      }
      const area = document.createElement('textarea');
      area.value = text;
      area.style.cssText = 'position:fixed;opacity:0';
      // The text area must be in the document to be selected, and the copy command takes the
      // current selection.
      document.body.appendChild(area);
      area.select();
      document.execCommand('copy');
      area.remove();
    },
  };

  const media: Pick<MediaPort, 'saveToPhotosAlbum'> = {
    // A browser has no photo album; its downloads folder is where saved pictures go.
    async saveToPhotosAlbum(path) {
      const blob = files.getBlob(path);
      if (!blob) throw new Error(`no such file: ${path}`);
      const name = files.nameOf(path);
      saveToDownloads(blob, name);
      return { path: name };
    },
  };

  const keeping: Pick<FilesPort, 'saveFile' | 'openDocument' | 'absolutePath'> = {
    async saveFile(tempPath) {
      const blob = files.getBlob(tempPath);
      if (!blob) throw new Error(`no such file: ${tempPath}`);
      const name = files.nameOf(tempPath);
      saveToDownloads(blob, name);
      // The registry path is returned unchanged, since the page gets no path to the copy in the
      // downloads folder.
      return { savedFilePath: tempPath };
    },
    async openDocument(path) {
      const opened = window.open(files.objectUrl(path), '_blank');
      if (!opened) throw new Error('the viewer did not open');
    },
    absolutePath: (name) => name.replace(/^file:\/\//, '/'),
  };

  const location: Pick<LocationPort, 'openLocation'> = {
    // Amap's marker page takes GCJ-02 points, the coordinates the app stores.
    async openLocation(p) {
      // Longitude comes first in `position`, as in "121.47,31.23"; URLSearchParams escapes the
      // name.
      const q = new URLSearchParams({ position: `${p.longitude},${p.latitude}`, name: p.name, src: 'vaskel', coordinate: 'gaode', callnative: '0' });
      window.open(`https://uri.amap.com/marker?${q}`, '_blank');
    },
  };

  return { net, media, files: keeping, location };
}
