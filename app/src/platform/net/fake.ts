import type { TempFiles } from '../files/definitions';
import type { BackgroundProgress, BackgroundResult, DownloadProgress, DownloadResult, NetPort, UploadFileOptions } from './definitions';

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

/** What the net fake answers direct uploads and outside addresses with (the capture and bounty controls'). */
export interface FakeNetAnswers {
  /** Direct uploads as sent, and the reply body of each (an Error for one that got no reply). */
  uploads: { uploads: UploadFileOptions[]; upload: (opts: UploadFileOptions) => unknown };
  /** Replies of outside addresses: return a body, or throw for a failure. */
  outside: { outside: (url: string, query: Record<string, string>) => unknown };
}

type Record_ = (group: string, op: string, ...args: unknown[]) => void;

/** The downloads, the clipboard and what other groups keep with them (saved, opened and album files, maps). */
export function createTransferState(files: Pick<TempFiles, 'addTemp'>): FakeTransfer {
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
      const path = files.addTemp(new Blob(['x'], { type }), d.filePath?.split('/').pop() || `file.${type.split('/')[1]}`);
      d.resolve({ statusCode: status, tempFilePath: path });
      return path;
    },
  };
  return state;
}

/** The net of the tests: downloads wait for the test to finish them, unless it set `autoReply`. */
export function createFakeNet(record: Record_, files: TempFiles, state: FakeTransfer, answers: FakeNetAnswers): NetPort {
  return {
    async uploadFile(opts) {
      record('net', 'uploadFile', opts);
      answers.uploads.uploads.push(opts);
      const reply = await answers.uploads.upload(opts);
      if (reply instanceof Error) throw reply;
      opts.onProgress?.(100);
      return { statusCode: 200, data: JSON.stringify(reply) };
    },
    async getJson<T>(url: string, query: Record<string, string>): Promise<T> {
      record('net', 'getJson', url, query);
      return (await answers.outside.outside(url, query)) as T;
    },
    openURL(url) {
      record('net', 'openURL', url);
    },
    async downloadFile({ url, header, filePath, onProgress }) {
      record('net', 'downloadFile', url, ...(header ? [header] : []));
      if (state.autoReply) {
        const r = state.autoReply(url);
        for (const p of r.steps ?? [50, 100]) onProgress?.({ progress: p, totalBytesWritten: p, totalBytesExpectedToWrite: 100 });
        if (r.hang) await new Promise(() => {});
        return { statusCode: r.status, tempFilePath: files.addTemp(r.body ?? new Blob(['x']), r.name) };
      }
      return new Promise((resolve, reject) => state.downloads.push({ url, filePath, progress: (p) => onProgress?.(p), resolve, reject }));
    },
    backgroundDownload({ url, filename, onProgress }) {
      record('net', 'backgroundDownload', url, filename);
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
}
