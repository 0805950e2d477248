import type { CaptureMediaPort } from './capture';

/** Camera, album, recorders, players and the code scanner. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MediaPort extends CaptureMediaPort {}
