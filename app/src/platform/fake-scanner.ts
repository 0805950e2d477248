import type { TempFiles } from './files';
import type { MediaPort } from './media';
import type { ScanResult, ScannerViewOptions } from './scanner';

/** What a test sets and reads of the fake scanner. */
export interface FakeScanControl {
  /** The answer of the platform scanner screen: a result, or null for a cancel. */
  next: ScanResult | null;
  /** Codes held by pictures, keyed by the picture's Blob (compression keeps the Blob). */
  codes: Map<Blob, string>;
  /** Pictures whose code does not survive compression: their compressed copy holds none. */
  lostWhenSmall: Set<Blob>;
  /** The pictures the album picker returns next; empty = the user closes it. */
  album: string[];
  /** Scanner views opened so far (the last one is the live one). */
  views: { opts: ScannerViewOptions; torch: boolean[]; closed: boolean }[];
  /** The live scanner view reads a code. */
  read(text: string): void;
}

export function createFakeScanner(files: TempFiles, record: (op: string, ...args: unknown[]) => void) {
  const control: FakeScanControl = {
    next: null,
    codes: new Map(),
    lostWhenSmall: new Set(),
    album: [],
    views: [],
    read(text) {
      const view = [...control.views].reverse().find((v) => !v.closed);
      if (!view) throw new Error('no scanner view is open');
      view.opts.onCode({ result: text, format: 'qrCode' });
    },
  };
  const media: Pick<MediaPort, 'scanCode' | 'openScanner' | 'scanImage' | 'chooseImage' | 'compressImage'> = {
    async scanCode(opts) {
      record('scanCode', opts);
      return control.next;
    },
    async openScanner(opts) {
      record('openScanner', { formats: opts.formats, color: opts.color });
      const view = { opts, torch: [] as boolean[], closed: false };
      control.views.push(view);
      return {
        async setTorch(on: boolean) {
          record('setTorch', on);
          view.torch.push(on);
          return true;
        },
        close() {
          record('closeScanner');
          view.closed = true;
        },
      };
    },
    async scanImage(path, formats) {
      record('scanImage', path, formats);
      const blob = files.getBlob(path);
      const text = blob ? control.codes.get(blob) : undefined;
      return text === undefined ? null : { result: text, format: 'qrCode' };
    },
    async chooseImage(opts) {
      record('chooseImage', opts);
      const paths = control.album.slice(0, opts.count);
      return { tempFilePaths: paths };
    },
    async compressImage(opts) {
      record('compressImage', opts);
      const blob = files.getBlob(opts.src);
      if (!blob) throw new Error(`no such file: ${opts.src}`);
      return { tempFilePath: files.addTemp(control.lostWhenSmall.has(blob) ? new Blob([], { type: blob.type }) : blob, opts.name) };
    },
  };
  return { media, control };
}
