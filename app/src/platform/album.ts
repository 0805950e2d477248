/** The photo album (part of the media group). */
export interface AlbumPort {
  /** Saves an image or video file into the photo album; resolves with the path the album reports. */
  saveToAlbum(filePath: string): Promise<{ path: string }>;
}
