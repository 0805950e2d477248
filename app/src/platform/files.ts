import type { DocumentsPort } from './documents';

/**
 * Local files. On the web a "path" names a Blob held in memory for the life of the page,
 * so screens can pass paths around exactly as they would on a phone.
 */
export interface FilesPort extends DocumentsPort {
  /** Holds a Blob as a temporary file and returns its path. */
  addTemp(blob: Blob, name?: string): string;
  /** The Blob behind a path, or null when the path is unknown. */
  getBlob(path: string): Blob | null;
  /** The file name given when the file was added. */
  nameOf(path: string): string;
  /** An address an <img>, <video> or <audio> can load the file from. */
  objectUrl(path: string): string;
  removeFile(path: string): void;
}

/** The temporary files alone; the platform adds keeping and opening them. */
export type TempFiles = Omit<FilesPort, keyof DocumentsPort>;

export class BlobRegistry implements TempFiles {
  private files = new Map<string, { blob: Blob; name: string; url?: string }>();
  private seq = 0;

  addTemp(blob: Blob, name = ''): string {
    const ext = name.includes('.') ? name.slice(name.lastIndexOf('.')) : '';
    const path = `_doc/tmp/${Date.now()}-${++this.seq}${ext}`;
    this.files.set(path, { blob, name: name || path.slice(path.lastIndexOf('/') + 1) });
    return path;
  }
  getBlob(path: string): Blob | null {
    return this.files.get(this.key(path))?.blob ?? null;
  }
  nameOf(path: string): string {
    return this.files.get(this.key(path))?.name ?? '';
  }
  objectUrl(path: string): string {
    const f = this.files.get(this.key(path));
    if (!f) return path;
    f.url ??= typeof URL.createObjectURL === 'function' ? URL.createObjectURL(f.blob) : path;
    return f.url;
  }
  removeFile(path: string): void {
    const f = this.files.get(this.key(path));
    if (f?.url && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(f.url);
    this.files.delete(this.key(path));
  }
  private key(path: string): string {
    return path.replace(/^file:\/\//, '');
  }
}
