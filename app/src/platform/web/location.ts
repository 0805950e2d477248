/*
 * Wraps the browser's callback geolocation in a promise that settles once, with a GCJ-02 point or
 * an Error.
 */
import gcoord from 'gcoord';
import type { GeoPort } from '../capture';

/** The browser's position, converted from WGS-84 to GCJ-02 as maps in China expect. */
export function createWebLocation(): GeoPort {
  return {
    getLocation() {
      return new Promise((resolve, reject) => {
        if (typeof navigator === 'undefined' || !navigator.geolocation) return reject(new Error('geolocation unavailable'));
        navigator.geolocation.getCurrentPosition(
          (p) => {
            // gcoord takes and returns longitude first; swapping the pair would move the point
            // without raising any error.
            const [longitude, latitude] = gcoord.transform([p.coords.longitude, p.coords.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
            resolve({ latitude, longitude });
          },
          (err) => reject(new Error(err.message || 'location failed')),
          { enableHighAccuracy: true, timeout: 15000, maximumAge: 0 },
        );
      });
    },
  };
}
