import type { GeoPort } from './capture';

/** Device location and maps. */
import type { MapViewPort } from './map-view';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface LocationPort extends GeoPort {}
export interface LocationPort extends MapViewPort {}
