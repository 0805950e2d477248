/**
 * The files group: local files. On the web a "path" names a Blob held in memory for the life
 * of the page, so screens can pass paths around exactly as they would on a phone.
 */

/** The temporary files: synchronous, since a path is only a name for bytes the app holds. */
export interface TempFiles {
  /** Holds a Blob as a temporary file and returns its path. */
  addTemp(blob: Blob, name?: string): string;
  /** The Blob behind a path, or null when the path is unknown. */
  getBlob(path: string): Blob | null;
  /** The file name given when the file was added. */
  nameOf(path: string): string;
  /** An address an <img>, <video> or <audio> can load the file from. */
  objectUrl(path: string): string;
  /** Forgets a temporary file and frees its address. */
  removeFile(path: string): void;
}

/** The files group's operations: the temporary files, and keeping and opening them. */
export interface FilesPort extends TempFiles {
  /** Keeps a temporary file permanently; resolves with the saved file's path. */
  saveFile(tempFilePath: string): Promise<{ savedFilePath: string }>;
  /** Opens a file with the system viewer; rejects when no viewer opened. */
  openDocument(filePath: string): Promise<void>;
  /** The absolute path of a local file name as the downloader reported it. */
  absolutePath(name: string): string;
}
