import type { AlbumPort } from './album';
import type { CaptureMediaPort } from './capture';

/** Camera, album, recorders, players and the code scanner. */
export interface MediaPort extends CaptureMediaPort, AlbumPort {}
