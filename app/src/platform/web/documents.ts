import type { DocumentsPort } from '../documents';
import type { TempFiles } from '../files';
import { saveToDownloads } from './transfer';

export function createWebDocuments(files: TempFiles): DocumentsPort {
  // A kept file is named by where the browser put it ("Download/<name>"); the viewer opens it from
  // the file it was kept from, since that label is no address the browser can open.
  const kept = new Map<string, string>();
  return {
    async saveFile(tempFilePath) {
      const blob = files.getBlob(tempFilePath);
      if (!blob) throw new Error(`no such file: ${tempFilePath}`);
      const savedFilePath = saveToDownloads(blob, files.nameOf(tempFilePath));
      kept.set(savedFilePath, tempFilePath);
      return { savedFilePath };
    },
    async openDocument(filePath) {
      const path = kept.get(filePath) ?? filePath;
      let url: string;
      if (files.getBlob(path)) url = files.objectUrl(path);
      else if (/^(https?|blob):/i.test(path)) url = path;
      else throw new Error(`no such file: ${filePath}`);
      // The browser's own viewer in a new tab is the web's system viewer.
      const win = window.open(url, '_blank');
      if (!win) throw new Error('the viewer did not open');
    },
    absolutePath(name) {
      return name.replace(/^file:\/\//, '/').replace(/^\/\/+/, '/');
    },
  };
}
