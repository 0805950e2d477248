import type { MapPoint } from '../definitions';

const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};
/** A map web page that takes GCJ-02 coordinates; {lat}, {lng}, {name} and {address} are filled in. */
export const MAP_URL = env.VITE_MAP_URL || 'https://uri.amap.com/marker?position={lng},{lat}&name={name}&coordinate=gaode&callnative=0';

export function mapAddress(opts: MapPoint, template = MAP_URL): string {
  return template
    .replace('{lat}', String(opts.latitude))
    .replace('{lng}', String(opts.longitude))
    .replace('{name}', encodeURIComponent(opts.name ?? ''))
    .replace('{address}', encodeURIComponent(opts.address ?? ''));
}

/** A map web page in a new tab stands for the platform map. */
export async function openMap(opts: MapPoint): Promise<void> {
  if (!Number.isFinite(opts.latitude) || !Number.isFinite(opts.longitude)) throw new Error('no position');
  const win = window.open(mapAddress(opts), '_blank');
  if (!win) throw new Error('the map did not open');
}
