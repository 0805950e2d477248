/** Device location and maps. */
import type { MapViewPort } from './map-view';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface LocationPort extends MapViewPort {}
