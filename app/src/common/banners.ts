import { http } from './request';

/** A banner as `/ad/index` lists it: its PNG, and the same picture as WebP and AVIF when kept. */
export interface Banner {
  image: string;
  webp?: string;
  avif?: string;
  content?: string;
}

const REUSE_MS = 30_000;
const recent = new Map<string, { at: number; list: Promise<Banner[]> }>();

/**
 * The banners of a place ("index" for the home tab). A list asked for in the last half minute is
 * reused, so the guide can fetch the home's banners while it is read and the home shows them at once.
 */
export function loadBanners(type: string): Promise<Banner[]> {
  const hit = recent.get(type);
  if (hit && Date.now() - hit.at < REUSE_MS) return hit.list;
  const list = http.get<Banner[]>('/ad/index', { params: { type } }).then((res) => (Array.isArray(res.data.data) ? res.data.data : []));
  recent.set(type, { at: Date.now(), list });
  list.catch(() => recent.delete(type));
  return list;
}
