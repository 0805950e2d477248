import type { AlbumPort } from '../album';
import type { TempFiles } from '../files';
import { saveToAlbum } from './camera';

export function createWebAlbum(files: TempFiles): AlbumPort {
  return {
    // A browser has no album: the share sheet hands the file to the gallery where it can,
    // otherwise the file goes to the downloads folder, which the phone's gallery shows.
    saveToAlbum: (filePath) => saveToAlbum(files, filePath),
  };
}
