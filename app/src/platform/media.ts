/** Camera, album, recorders, players and the code scanner. */
import type { AlbumPort } from './album';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MediaPort extends AlbumPort {}
