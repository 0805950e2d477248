/** Keeping and opening files (part of the files group). */
export interface DocumentsPort {
  /** Keeps a temporary file permanently; resolves with the saved file's path. */
  saveFile(tempFilePath: string): Promise<{ savedFilePath: string }>;
  /** Opens a file with the system viewer; rejects when no viewer opened. */
  openDocument(filePath: string): Promise<void>;
  /** The absolute path of a local file name as the downloader reported it. */
  absolutePath(name: string): string;
}
