import type { LocationPort, Position } from './definitions';
import { browserPosition } from './web/gcj02';
import { openMap } from './web/map-view';

// The place chooser and the address service load with their first use, not with the app.
const places = () => import('./web/place').then((m) => m.createWebPlaces());
let placesOnce: ReturnType<typeof places> | null = null;

/** The browser's position, converted from WGS-84 to GCJ-02 as maps in China expect: always a fresh fix. */
const getLocation = (): Promise<Position> => browserPosition(0);

export function createWebLocation(): LocationPort {
  return {
    getLocation,
    currentPlace: async (opts) => (await (placesOnce ??= places())).currentPlace(opts),
    chooseLocation: async () => (await (placesOnce ??= places())).chooseLocation(),
    openLocation: openMap,
  };
}
