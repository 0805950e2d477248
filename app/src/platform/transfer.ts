/**
 * Downloads, saving and showing files, the clipboard and the map view: what the share details
 * and the download log need. Declared as additions to their groups.
 */
export interface DownloadProgress {
  /** Percent, unrounded. */
  progress: number;
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

export interface DownloadResult {
  /** HTTP status of the download. */
  statusCode: number;
  /** The temporary file the body was written to. */
  tempFilePath: string;
}

export interface BackgroundDownloadOptions {
  url: string;
  /** Folder of shared storage the file is saved into; the downloader names the file. */
  folder: string;
  onProgress?(p: { downloadedSize: number; totalSize: number }): void;
}

export interface BackgroundDownloadResult {
  status: number;
  /** The saved file's name as the downloader reports it (under `folder`). */
  filename: string;
}

export interface MapPoint {
  latitude: number;
  longitude: number;
  name: string;
  address: string;
}

declare module './net' {
  interface NetPort {
    /** Downloads an address into a temporary file, reporting progress. Rejects when no reply comes. */
    downloadFile(url: string, onProgress?: (p: DownloadProgress) => void): Promise<DownloadResult>;
    /** The background downloader: saves into a folder of shared storage. */
    backgroundDownload(opts: BackgroundDownloadOptions): Promise<BackgroundDownloadResult>;
    /** Drops every unfinished background download. */
    clearBackgroundDownloads(): void;
    setClipboardData(text: string): Promise<void>;
  }
}

declare module './media' {
  interface MediaPort {
    /** Saves a picture or video file to the photo album; resolves the album path. Rejects on failure. */
    saveToPhotosAlbum(path: string): Promise<{ path: string }>;
  }
}

declare module './location' {
  interface LocationPort {
    /** Shows a point on the map with a pin. */
    openLocation(point: MapPoint): Promise<void>;
  }
}

declare module './files' {
  interface FilesPort {
    /** Keeps a temporary file permanently; resolves the saved path. */
    saveFile(tempPath: string): Promise<{ savedFilePath: string }>;
    /** Opens a file with the system viewer. */
    openDocument(path: string): Promise<void>;
    /** The absolute path of a local file name. */
    absolutePath(name: string): string;
  }
}
