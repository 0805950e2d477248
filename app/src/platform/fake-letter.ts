import type { FilesPort } from './files';
import type { LocationPort } from './location';
import type { NetPort } from './net';

/** What a test sets and reads of the fake clipboard and downloads. */
export interface FakeTransferControl {
  /** The reply to a download of an address. */
  reply: (url: string) => { status: number; name: string; body?: Blob };
  /** Progress steps each download reports, as [downloaded, total]. */
  steps: [number, number][];
  clipboard: string;
}

export function createFakeLetterFacilities(files: Pick<FilesPort, 'addTemp' | 'getBlob' | 'nameOf' | 'objectUrl'>, record: (group: string, op: string, ...args: unknown[]) => void) {
  const control: FakeTransferControl = {
    reply: (url) => ({ status: 200, name: url.split('?')[0].split('/').pop() || 'file' }),
    steps: [[1, 1]],
    clipboard: '',
  };
  const net: Pick<NetPort, 'setClipboardData' | 'openURL' | 'downloadFile'> = {
    async setClipboardData(text) {
      record('net', 'setClipboardData', text);
      control.clipboard = text;
    },
    openURL(url) {
      record('net', 'openURL', url);
    },
    async downloadFile(url, onProgress) {
      record('net', 'downloadFile', url);
      const r = control.reply(url);
      for (const [a, b] of control.steps) onProgress?.({ progress: (a / b) * 100, totalBytesWritten: a, totalBytesExpectedToWrite: b });
      return { statusCode: r.status, tempFilePath: files.addTemp(r.body ?? new Blob(['x']), r.name) };
    },
  };
  const location: Pick<LocationPort, 'openLocation'> = {
    async openLocation(p) {
      record('location', 'openLocation', p);
    },
  };
  return { control, net, location };
}
