import type { FilesPort } from '../files';
import type { LocationPort } from '../location';
import type { NetPort } from '../net';
import type { DownloadProgress } from '../letter';

/** The textarea route for browsers without the async clipboard (plain http, older WebViews). */
function copyBySelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  area.setSelectionRange(0, text.length);
  const done = document.execCommand('copy');
  area.remove();
  if (!done) throw new Error('clipboard refused');
}

async function readWithProgress(res: Response, onProgress?: (p: DownloadProgress) => void): Promise<Blob> {
  const total = Number(res.headers.get('content-length')) || 0;
  if (!res.body || !onProgress) return res.blob();
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let got = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    got += value.length;
    onProgress({ progress: total ? (got / total) * 100 : 0, totalBytesWritten: got, totalBytesExpectedToWrite: total });
  }
  return new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' });
}

function nameFrom(url: string, type: string): string {
  const last = url.split('?')[0].split('/').pop() || 'file';
  if (last.includes('.')) return last;
  const ext = /png/.test(type) ? '.png' : /jpe?g/.test(type) ? '.jpg' : /mp4/.test(type) ? '.mp4' : '';
  return `${last.slice(0, 24)}${ext}`;
}

export function createWebLetterFacilities(files: Pick<FilesPort, 'addTemp' | 'getBlob' | 'nameOf' | 'objectUrl'>) {
  const net: Pick<NetPort, 'setClipboardData' | 'openURL' | 'downloadFile'> = {
    async setClipboardData(text) {
      try {
        await navigator.clipboard.writeText(text);
      } catch {
        copyBySelection(text);
      }
    },
    openURL(url) {
      // A new browsing context stands for the system browser; where pop-ups are barred, go there.
      // ("noopener" would make open() answer null even on success, so the opener is cut by hand.)
      const opened = window.open(url, '_blank');
      if (opened) opened.opener = null;
      else window.location.assign(url);
    },
    async downloadFile(url, onProgress) {
      const res = await fetch(url);
      const blob = await readWithProgress(res, onProgress);
      return { statusCode: res.status, tempFilePath: files.addTemp(blob, nameFrom(url, blob.type)) };
    },
  };
  const location: Pick<LocationPort, 'openLocation'> = {
    async openLocation(p) {
      // Amap's marker page reads GCJ-02 coordinates as they are.
      const q = new URLSearchParams({ position: `${p.longitude},${p.latitude}`, name: p.name, src: 'vaskel', coordinate: 'gaode', callnative: '0' });
      if (p.address) q.set('name', `${p.name} ${p.address}`);
      window.open(`https://uri.amap.com/marker?${q.toString()}`, '_blank', 'noopener');
    },
  };
  return { net, location };
}
