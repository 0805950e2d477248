import type { AlbumPort } from '../album';
import type { TempFiles } from '../files';
import { saveToDownloads } from './transfer';

export function createWebAlbum(files: TempFiles): AlbumPort {
  return {
    // A browser has no album; pictures and videos saved to its downloads folder show in the phone's gallery.
    async saveToAlbum(filePath) {
      const blob = files.getBlob(filePath);
      if (!blob || !/^(image|video)\//.test(blob.type)) throw new Error('not a picture or video');
      return { path: saveToDownloads(blob, files.nameOf(filePath)) };
    },
  };
}
