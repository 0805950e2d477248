import { settings } from './settings';

// An optional scheme (a letter, then letters, digits, "+", "-" or "."), a colon, then "//".
const FULL = /^([a-z][a-z0-9+.-]*:)?\/\//i;

export const isFullAddress = (path: string) => FULL.test(path);

/** The base and the path joined with exactly one "/"; a full address is used unchanged. */
export function joinAddress(base: string, path: string): string {
  if (isFullAddress(path)) return path;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** A relative file path from the backend made loadable: the file host in front of it. */
export function fileUrl(path: string): string {
  if (!path) return '';
  if (isFullAddress(path) || /^(data|blob):/i.test(path)) return path;
  return path.startsWith('/') ? `${settings.fileHost}${path}` : `${settings.fileHost}/${path}`;
}

/** The image-address utility: any image path as the backend gives it, made loadable by an image view. */
export const img = (path: string | null | undefined): string => fileUrl(String(path ?? '').trim());
