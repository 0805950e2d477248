import type { DocumentsPort } from '../documents';
import type { TempFiles } from '../files';
import { saveToDownloads } from './transfer';

export function createWebDocuments(files: TempFiles): DocumentsPort {
  return {
    async saveFile(tempFilePath) {
      const blob = files.getBlob(tempFilePath);
      if (!blob) throw new Error(`no such file: ${tempFilePath}`);
      return { savedFilePath: saveToDownloads(blob, files.nameOf(tempFilePath)) };
    },
    async openDocument(filePath) {
      const blob = files.getBlob(filePath);
      const url = blob ? files.objectUrl(filePath) : filePath;
      // The browser's own viewer in a new tab is the web's system viewer.
      const win = window.open(url, '_blank');
      if (!win) throw new Error('the viewer did not open');
    },
    absolutePath(name) {
      return name.replace(/^file:\/\//, '/').replace(/^\/\/+/, '/');
    },
  };
}
