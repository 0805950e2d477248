import type { Banner } from '@vaskel/contract';
import { http } from '../service/request';

/** A banner as `/ad/index` lists it: its PNG, and the same picture as WebP and AVIF when kept. */
export type { Banner };

const fetched = new Map<string, Promise<Banner[]>>();

const ask = (type: string) =>
  http.get('/ad/index', { params: { type } }).then((res) => (Array.isArray(res.data.data) ? res.data.data : []));

/** Asks for the banners of a place ahead of its screen: the next `loadBanners` of that place takes this reply. */
export function prefetchBanners(type: string): Promise<Banner[]> {
  const list = ask(type);
  fetched.set(type, list);
  list.catch(() => fetched.delete(type));
  return list;
}

/**
 * The banners of a place ("index" for the home tab): the reply asked for ahead (by the guide, while
 * it is read) once, otherwise a fresh one.
 */
export function loadBanners(type: string): Promise<Banner[]> {
  const ahead = fetched.get(type);
  fetched.delete(type);
  return ahead ?? ask(type);
}
