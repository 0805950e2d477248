import type { LocationPort, Position } from './definitions';
import { toGcj02 } from './web/gcj02';
import { openMap } from './web/map-view';

// The place chooser and the address service load with their first use, not with the app.
const places = () => import('./web/place').then((m) => m.createWebPlaces());
let placesOnce: ReturnType<typeof places> | null = null;

/** The browser's position, converted from WGS-84 to GCJ-02 as maps in China expect. */
function getLocation(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return reject(new Error('geolocation unavailable'));
    navigator.geolocation.getCurrentPosition(
      (p) => void toGcj02(p.coords.longitude, p.coords.latitude).then(resolve, reject),
      (err) => reject(new Error(err.message || 'location failed')),
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 0 },
    );
  });
}

export function createWebLocation(): LocationPort {
  return {
    getLocation,
    currentPlace: async (opts) => (await (placesOnce ??= places())).currentPlace(opts),
    chooseLocation: async () => (await (placesOnce ??= places())).chooseLocation(),
    openLocation: openMap,
  };
}
