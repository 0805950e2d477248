import type { GeoPort } from './capture';

/** Device location and maps. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface LocationPort extends GeoPort {}
