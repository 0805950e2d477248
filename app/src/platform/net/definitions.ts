/** The net group: downloads, uploads, outside addresses, the system browser and the clipboard. */

/** Progress of a download to a temporary file. */
export interface DownloadProgress {
  /** Percent, 0 to 100, as a whole number. */
  progress: number;
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

/** How a download to a temporary file ended. */
export interface DownloadResult {
  /** HTTP status of the download. */
  statusCode: number;
  /** Temporary file holding the body; empty when nothing was received. */
  tempFilePath: string;
}

/** Progress of a background download, in bytes. */
export interface BackgroundProgress {
  downloadedSize: number;
  totalSize: number;
}

/** How a background download ended. */
export interface BackgroundResult {
  /** HTTP status; 200 when the file was saved. */
  status: number;
  /** The final file name in the target folder, as the downloader named it. */
  filename: string;
}

/** One multipart upload. */
export interface UploadFileOptions {
  url: string;
  /** Parts in order, each a field name and a local path. */
  files: { name: string; uri: string }[];
  header?: Record<string, string>;
  formData?: Record<string, string | number>;
  /** Whole percent sent so far. */
  onProgress?: (percent: number) => void;
}

/** The net group's operations. */
export interface NetPort {
  /**
   * Downloads an address to a temporary file, reporting progress, with request headers where
   * given. Rejects when no reply came. `filePath` names the file (its last segment is the name it
   * is saved under later); without it the file keeps the name the reply gives.
   */
  downloadFile(opts: {
    url: string;
    header?: Record<string, string>;
    filePath?: string;
    onProgress?: (p: DownloadProgress) => void;
  }): Promise<DownloadResult>;
  /**
   * The Android background downloader: saves an address into a folder of shared storage
   * (`filename`, a folder ending in "/"), names the file itself and reports progress.
   */
  backgroundDownload(opts: { url: string; filename: string; onProgress?: (p: BackgroundProgress) => void }): Promise<BackgroundResult>;
  /** Drops every background download that has not finished. */
  clearBackgroundDownloads(): void;
  /** Puts text on the clipboard; rejects when the system refused. */
  setClipboard(text: string): Promise<void>;
  /** The platform's own multipart upload; resolves with the reply text, rejects when no reply came. */
  uploadFile(opts: UploadFileOptions): Promise<{ statusCode: number; data: string }>;
  /** A plain GET of an outside address with query values; the reply body parsed as JSON. Rejects on a network failure or a status outside 2xx. */
  getJson<T = unknown>(url: string, query: Record<string, string>): Promise<T>;
  /** Opens an address in the system browser, outside the app. */
  openURL(url: string): void;
}
