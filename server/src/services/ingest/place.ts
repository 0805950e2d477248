import { refuse } from '../../envelope.js';

/** A coordinate: empty, or a number in its range. */
function coordinate(text: string | undefined, limit: number): number | null | undefined {
  const t = (text ?? '').trim();
  if (t === '') return null;
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return undefined;
  const n = Number(t);
  return Math.abs(n) <= limit ? n : undefined;
}

/** The place of a form: both coordinates in range, or both empty; anything else is refused. */
export function placeOf(fields: Readonly<Record<string, string | undefined>>): { lat: number | null; lng: number | null } {
  const lat = coordinate(fields.lat, 90);
  const lng = coordinate(fields.lng, 180);
  if (lat === undefined || lng === undefined || (lat === null) !== (lng === null)) refuse('位置信息不正确');
  return { lat, lng };
}
