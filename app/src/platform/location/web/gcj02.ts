/** A WGS-84 position as maps in China expect it (GCJ-02); the converter loads with the first position. */
export async function toGcj02(longitude: number, latitude: number): Promise<{ longitude: number; latitude: number }> {
  const { default: gcoord } = await import('gcoord');
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  return { longitude: lng, latitude: lat };
}

/** The browser's position in GCJ-02: a fresh fix, or one at most `maximumAge` ms old. */
export function browserPosition(maximumAge: number): Promise<{ longitude: number; latitude: number }> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return reject(new Error('geolocation unavailable'));
    navigator.geolocation.getCurrentPosition(
      (p) => void toGcj02(p.coords.longitude, p.coords.latitude).then(resolve, reject),
      (err) => reject(new Error(err.message || 'location failed')),
      { enableHighAccuracy: true, timeout: 15000, maximumAge },
    );
  });
}
