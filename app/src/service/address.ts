import { isFullAddress } from '../platform/net/transport/api';
import { settings } from './settings';

export { isFullAddress, joinAddress } from '../platform/net/transport/api';

/** A relative file path from the backend made loadable: the file host in front of it. */
export function fileUrl(path: string): string {
  if (!path) return '';
  if (isFullAddress(path) || /^(data|blob):/i.test(path)) return path;
  return path.startsWith('/') ? `${settings.fileHost}${path}` : `${settings.fileHost}/${path}`;
}

/** The image-address utility: any image path as the backend gives it, made loadable by an image view. */
export const img = (path: string | null | undefined): string => fileUrl(String(path ?? '').trim());
