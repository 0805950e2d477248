import type { TempFiles } from './definitions';

/** The temporary files in memory, shared by the web adapter and the fake. */
export class BlobRegistry implements TempFiles {
  private files = new Map<string, { blob: Blob; name: string; url?: string }>();
  private seq = 0;

  addTemp(blob: Blob, name = ''): string {
    const ext = name.includes('.') ? name.slice(name.lastIndexOf('.')) : '';
    // The counter keeps paths distinct within one millisecond; 'a.b.png' keeps only '.png'.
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
    // An unknown path comes back unchanged.
    if (!f) return path;
    f.url ??= URL.createObjectURL(f.blob);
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
