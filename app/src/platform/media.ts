import type { AlbumPort } from './album';
import type { CaptureMediaPort } from './capture';

/** Camera, album, recorders, players and the code scanner. */
export interface MediaPort extends CaptureMediaPort, AlbumPort {}
import type { AlbumPort } from './album';

/** Camera, album, recorders, players and the code scanner. The album's answer carries the saved path. */
export interface MediaPort extends Omit<CaptureMediaPort, 'saveToAlbum'>, AlbumPort {}
