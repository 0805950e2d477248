import type { TempFiles } from '../files/definitions';
import type { BackgroundProgress, DownloadProgress, NetPort } from './definitions';
import { saveToDownloads } from '../files/web';
import { createWebUploads } from './web/upload';
import { wire } from './transport/wire';

/** The file name a reply gives in Content-Disposition, else the last segment of its address. */
export function replyFileName(res: Response, url: string): string {
  const cd = res.headers.get('content-disposition') ?? '';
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
  const seg = new URL(url, location.href).pathname.split('/').pop() ?? '';
  return decodeURIComponent(seg) || 'download';
}

/** Reads a reply body while counting bytes. */
async function readWithProgress(res: Response, onBytes: (loaded: number, total: number) => void, signal?: AbortSignal): Promise<Blob> {
  const total = Number(res.headers.get('content-length') ?? 0);
  const type = res.headers.get('content-type') ?? 'application/octet-stream';
  if (!res.body) {
    const blob = await res.blob();
    onBytes(blob.size, total || blob.size);
    return blob;
  }
  const reader = res.body.getReader();
  const chunks: BlobPart[] = [];
  let loaded = 0;
  for (;;) {
    if (signal?.aborted) throw new Error('aborted');
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.length;
    onBytes(loaded, total || loaded);
  }
  return new Blob(chunks, { type });
}

/** A plain GET to an outside address, its body read as JSON. */
export async function getJson<T>(url: string, query: Record<string, string>): Promise<T> {
  const address = new URL(url, location.href);
  for (const [k, v] of Object.entries(query)) address.searchParams.set(k, v);
  // No session goes to an outside address: the plain wire, not the backend's transport.
  const res = await wire({ method: 'GET', url: address.toString() });
  if (res.status < 200 || res.status >= 300) throw new Error(`status ${res.status}`);
  return JSON.parse(res.text) as T;
}

/** A new browsing context stands for the system browser; where pop-ups are barred, the app goes there. */
function openURL(url: string): void {
  // ("noopener" would make open() answer null even on success, so the opener is cut by hand.)
  const opened = window.open(url, '_blank');
  if (opened) opened.opener = null;
  else window.location.assign(url);
}

export function createWebNet(files: TempFiles): NetPort {
  const running = new Set<AbortController>();
  const { uploadFile } = createWebUploads(files);
  return {
    uploadFile,
    getJson,
    openURL,
    async downloadFile({ url, header, filePath, onProgress }) {
      const res = await fetch(url, header ? { headers: header } : undefined);
      const blob = await readWithProgress(res, (loaded, total) => {
        const p: DownloadProgress = {
          progress: Math.floor((loaded / total) * 100),
          totalBytesWritten: loaded,
          totalBytesExpectedToWrite: total,
        };
        onProgress?.(p);
      });
      return { statusCode: res.status, tempFilePath: files.addTemp(blob, filePath?.split('/').pop() || replyFileName(res, url)) };
    },
    async backgroundDownload({ url, onProgress }) {
      const controller = new AbortController();
      running.add(controller);
      try {
        const res = await fetch(url, { signal: controller.signal });
        if (!res.ok) return { status: res.status, filename: '' };
        const blob = await readWithProgress(
          res,
          (loaded, total) => onProgress?.({ downloadedSize: loaded, totalSize: total } satisfies BackgroundProgress),
          controller.signal,
        );
        // A browser cannot pick a folder of shared storage: the file goes to its downloads folder.
        return { status: 200, filename: saveToDownloads(blob, replyFileName(res, url)) };
      } catch {
        return { status: 0, filename: '' };
      } finally {
        running.delete(controller);
      }
    },
    clearBackgroundDownloads() {
      running.forEach((c) => c.abort());
      running.clear();
    },
    async setClipboard(text) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Older browsers and insecure origins: the selection-and-copy way.
      }
      const area = document.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.position = 'fixed';
      area.style.opacity = '0';
      document.body.appendChild(area);
      area.select();
      const done = document.execCommand('copy');
      area.remove();
      if (!done) throw new Error('clipboard refused');
    },
  };
}
