import { BlobRegistry } from './blob-registry';
import type { FilesPort } from './definitions';

/** Hands a Blob to the browser's own downloads folder. */
export function saveToDownloads(blob: Blob, name: string): string {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return `Download/${name}`;
}

/** The files of a browser: temporary files in memory, kept in the browser's downloads and opened in its own viewer. */
export class WebFiles extends BlobRegistry implements FilesPort {
  // A kept file is named by where the browser put it ("Download/<name>"); the viewer opens it from
  // the file it was kept from, since that label is no address the browser can open.
  private kept = new Map<string, string>();

  async saveFile(tempFilePath: string): Promise<{ savedFilePath: string }> {
    const blob = this.getBlob(tempFilePath);
    if (!blob) throw new Error(`no such file: ${tempFilePath}`);
    const savedFilePath = saveToDownloads(blob, this.nameOf(tempFilePath));
    this.kept.set(savedFilePath, tempFilePath);
    return { savedFilePath };
  }

  async openDocument(filePath: string): Promise<void> {
    const path = this.kept.get(filePath) ?? filePath;
    let url: string;
    if (this.getBlob(path)) url = this.objectUrl(path);
    else if (/^(https?|blob):/i.test(path)) url = path;
    else throw new Error(`no such file: ${filePath}`);
    // The browser's own viewer in a new tab is the web's system viewer.
    const win = window.open(url, '_blank');
    if (!win) throw new Error('the viewer did not open');
  }

  absolutePath(name: string): string {
    return name.replace(/^file:\/\//, '/').replace(/^\/\/+/, '/');
  }
}
