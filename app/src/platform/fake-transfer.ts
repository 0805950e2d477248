/*
 * In-memory ports for downloads, the clipboard, documents, the album and the map, all working on
 * one shared state object that a test reads and sets. Apart from absolutePath, the operations
 * report to `record` before doing anything else, so a call that then fails is still on record. A
 * foreground download takes one of two paths: with `autoReply` set it is answered from that
 * function, otherwise its resolve and reject are queued until the test settles it. Flags are read
 * when an operation runs, so a test can flip them between calls.
 */
import type { AlbumPort } from './album';
import type { DocumentsPort } from './documents';
import type { TempFiles } from './files';
import type { MapViewPort } from './map-view';
import type { BackgroundProgress, BackgroundResult, DownloadProgress, DownloadResult, TransferPort } from './transfer';

/**
 * A call still waiting for its answer. `resolve` and `reject` belong to the promise the caller
 * awaits, so calling either one ends that call; `progress` does nothing when the caller gave no
 * onProgress.
 */
export interface Pending<P, R> {
  url: string;
  /** The folder asked for (background downloads). */
  filename?: string;
  /** The file name asked for (downloads to a temporary file). */
  filePath?: string;
  progress(p: P): void;
  resolve(r: R): void;
  reject(err: unknown): void;
}

/** What a test sees of downloads, saving, opening, the clipboard and the map, and how it answers them. */
export interface FakeTransfer {
  downloads: Pending<DownloadProgress, DownloadResult>[];
  background: Pending<BackgroundProgress, BackgroundResult>[];
  /**
   * Counts the clear calls only; entries in `background` stay queued and can still be settled.
   */
  clearedBackground: number;
  clipboard: string;
  clipboardFails: boolean;
  albumFails: boolean;
  viewerFails: boolean;
  album: string[];
  saved: string[];
  opened: string[];
  maps: { latitude: number; longitude: number; name?: string; address?: string }[];
  /**
   * When set, every download ends at once with this reply (after the progress steps);
   * otherwise downloads wait in `downloads` for the test to finish them.
   */
  autoReply: null | ((url: string) => { status: number; name: string; body?: Blob; steps?: number[]; hang?: boolean });
  /** Completes the oldest open download with status 200 and a temporary file of this type. */
  finishDownload(type?: string, status?: number): string;
}

type Record = (group: string, op: string, ...args: unknown[]) => void;

export function createFakeTransfer(files: TempFiles, record: Record): { state: FakeTransfer; net: TransferPort; docs: DocumentsPort; album: AlbumPort; map: MapViewPort } {
  const state: FakeTransfer = {
    downloads: [],
    background: [],
    clearedBackground: 0,
    clipboard: '',
    clipboardFails: false,
    albumFails: false,
    viewerFails: false,
    album: [],
    saved: [],
    opened: [],
    maps: [],
    autoReply: null,
    finishDownload(type = 'image/png', status = 200) {
      const d = state.downloads.shift();
      if (!d) throw new Error('no download is running');
      // A filePath of 'a/b.pdf' names the file 'b.pdf'; with no filePath, 'image/png' gives
      // 'file.png'.
      const path = files.addTemp(new Blob(['x'], { type }), d.filePath?.split('/').pop() || `file.${type.split('/')[1]}`);
      // A status such as 404 still resolves, with a file; only the entry's own `reject` makes the
      // download fail.
      d.resolve({ statusCode: status, tempFilePath: path });
      return path;
    },
  };
  const net: TransferPort = {
    async downloadFile({ url, header, filePath, onProgress }) {
      record('net', 'downloadFile', url, ...(header ? [header] : []));
      if (state.autoReply) {
        const r = state.autoReply(url);
        for (const p of r.steps ?? [50, 100]) onProgress?.({ progress: p, totalBytesWritten: p, totalBytesExpectedToWrite: 100 });
        // This promise never settles, so the call hangs after its progress steps. It is not in
        // `downloads` either, so finishDownload cannot end it.
        if (r.hang) await new Promise(() => {});
        return { statusCode: r.status, tempFilePath: files.addTemp(r.body ?? new Blob(['x']), r.name) };
      }
      // The entry is queued before downloadFile returns its promise, so a test can settle it
      // without waiting first.
      return new Promise((resolve, reject) => state.downloads.push({ url, filePath, progress: (p) => onProgress?.(p), resolve, reject }));
    },
    backgroundDownload({ url, filename, onProgress }) {
      record('net', 'backgroundDownload', url, filename);
      // Background downloads ignore `autoReply` and finishDownload; the test settles the queued
      // entry itself.
      return new Promise((resolve, reject) => state.background.push({ url, filename, progress: (p) => onProgress?.(p), resolve, reject }));
    },
    clearBackgroundDownloads() {
      record('net', 'clearBackgroundDownloads');
      state.clearedBackground++;
    },
    async setClipboard(text) {
      record('net', 'setClipboard', text);
      if (state.clipboardFails) throw new Error('clipboard refused');
      state.clipboard = text;
    },
  };
  const docs: DocumentsPort = {
    async saveFile(path) {
      record('files', 'saveFile', path);
      state.saved.push(path);
      return { savedFilePath: `_doc/saved/${files.nameOf(path)}` };
    },
    async openDocument(path) {
      record('files', 'openDocument', path);
      if (state.viewerFails) throw new Error('no viewer');
      state.opened.push(path);
    },
    absolutePath: (name) => name.replace(/^file:\/\//, '/'),
  };
  const album: AlbumPort = {
    async saveToAlbum(path) {
      record('media', 'saveToAlbum', path);
      if (state.albumFails) throw new Error('album refused');
      state.album.push(path);
      return { path: `/album/${files.nameOf(path)}` };
    },
  };
  const map: MapViewPort = {
    async openLocation(opts) {
      record('location', 'openLocation', opts);
      state.maps.push(opts);
    },
  };
  return { state, net, docs, album, map };
}
