import type { GeoPort } from './capture';
import type { MapViewPort } from './map-view';

/** Device location and maps. */
export interface LocationPort extends GeoPort, MapViewPort {}
