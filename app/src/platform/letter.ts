/**
 * What the confirmation letter and the proof pages ask of the phone: the clipboard, the system
 * browser, downloads to a temporary file and the map view. Declared as additions
 * to their groups.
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

export interface MapPoint {
  /** GCJ-02. */
  latitude: number;
  longitude: number;
  /** Title of the pin. */
  name: string;
  address: string;
}

declare module './net' {
  interface NetPort {
    /** Puts the text on the clipboard. Rejects when the clipboard refuses it. */
    setClipboardData(text: string): Promise<void>;
    /** Opens an address in the system browser, outside the app. */
    openURL(url: string): void;
    /** Downloads an address into a temporary file, reporting progress. Rejects when no reply comes. */
    downloadFile(url: string, onProgress?: (p: DownloadProgress) => void): Promise<DownloadResult>;
  }
}

declare module './location' {
  interface LocationPort {
    /** Shows a point on the map with a pin. */
    openLocation(point: MapPoint): Promise<void>;
  }
}
