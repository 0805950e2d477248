import type { BlobFiles, FilesPort } from './files';
import type { LocationPort } from './location';
import type { MediaPort } from './media';
import type { NetPort } from './net';

/** What a test sets and reads of the fake downloads, album, viewer, clipboard and map. */
export interface FakeTransferControl {
  /** The reply to a download of an address. */
  reply: (url: string) => { status: number; name: string; body?: Blob };
  /** Progress steps each download reports, as [downloaded, total]. */
  steps: [number, number][];
  /** The next album save fails. */
  albumFails: boolean;
  clipboard: string;
}

export function createFakeTransfer(files: BlobFiles, record: (group: string, op: string, ...args: unknown[]) => void) {
  const control: FakeTransferControl = {
    reply: (url) => ({ status: 200, name: url.split('/').pop() || 'file' }),
    steps: [
      [1, 3],
      [3, 3],
    ],
    albumFails: false,
    clipboard: '',
  };
  const net: Pick<NetPort, 'downloadFile' | 'backgroundDownload' | 'clearBackgroundDownloads' | 'setClipboardData'> = {
    async downloadFile(url, onProgress) {
      record('net', 'downloadFile', url);
      const r = control.reply(url);
      for (const [a, b] of control.steps) onProgress?.({ progress: (a / b) * 100, totalBytesWritten: a, totalBytesExpectedToWrite: b });
      return { statusCode: r.status, tempFilePath: files.addTemp(r.body ?? new Blob(['x']), r.name) };
    },
    async backgroundDownload(opts) {
      record('net', 'backgroundDownload', { url: opts.url, folder: opts.folder });
      const r = control.reply(opts.url);
      for (const [a, b] of control.steps) opts.onProgress?.({ downloadedSize: a, totalSize: b });
      return { status: r.status, filename: `${opts.folder}${r.name}` };
    },
    clearBackgroundDownloads() {
      record('net', 'clearBackgroundDownloads');
    },
    async setClipboardData(text) {
      record('net', 'setClipboardData', text);
      control.clipboard = text;
    },
  };
  const media: Pick<MediaPort, 'saveToPhotosAlbum'> = {
    async saveToPhotosAlbum(path) {
      record('media', 'saveToPhotosAlbum', path);
      if (control.albumFails) throw new Error('album refused');
      return { path: `album/${files.nameOf(path)}` };
    },
  };
  const keeping: Pick<FilesPort, 'saveFile' | 'openDocument' | 'absolutePath'> = {
    async saveFile(tempPath) {
      record('files', 'saveFile', tempPath);
      return { savedFilePath: tempPath.replace('_doc/tmp/', '_doc/saved/') };
    },
    async openDocument(path) {
      record('files', 'openDocument', path);
    },
    absolutePath: (name) => name.replace(/^file:\/\//, '/'),
  };
  const location: Pick<LocationPort, 'openLocation'> = {
    async openLocation(p) {
      record('location', 'openLocation', p);
    },
  };
  return { control, net, media, files: keeping, location };
}
