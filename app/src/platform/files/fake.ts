import { BlobRegistry } from './blob-registry';
import type { FilesPort } from './definitions';

/** What the files fake keeps of saved and opened files (the transfer controls'), and whether the viewer fails. */
export interface FakeFilesAnswers {
  saved: string[];
  opened: string[];
  viewerFails: boolean;
}

/** The files of the tests: the temporary files in memory as on the web; keeping and opening are noted. */
export class FakeFiles extends BlobRegistry implements FilesPort {
  constructor(
    private readonly record: (group: string, op: string, ...args: unknown[]) => void,
    private readonly answers: FakeFilesAnswers,
  ) {
    super();
  }

  async saveFile(path: string): Promise<{ savedFilePath: string }> {
    this.record('files', 'saveFile', path);
    this.answers.saved.push(path);
    return { savedFilePath: `_doc/saved/${this.nameOf(path)}` };
  }

  async openDocument(path: string): Promise<void> {
    this.record('files', 'openDocument', path);
    if (this.answers.viewerFails) throw new Error('no viewer');
    this.answers.opened.push(path);
  }

  absolutePath(name: string): string {
    return name.replace(/^file:\/\//, '/');
  }
}
