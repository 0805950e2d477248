import { platform } from '../platform';
import { currentToken, formEncode, type Envelope, type Values } from './request';
import { settings } from './settings';

export interface DirectUploadOptions {
  /** `/common/upload`, `/common/uploadVideo` or `/common/upload_imgs`. */
  path: string;
  /** Parts in order: their field names and local paths. */
  files: { name: string; path: string }[];
  formData?: Values;
  onProgress?: (percent: number) => void;
}

/** The direct upload form: the address a file picker or the platform uploads to by itself. */
export const directUploadAddress = (path: string) => `${settings.serviceBase}/api${path.startsWith('/') ? path : `/${path}`}`;

export const directUploadHeaders = () => ({ token: currentToken(), 'Accept-Language': 'zh-cn,zh;q=1' });

/**
 * Uploads outside the Service client, as file pickers do: no 401 rule; the reply text
 * is parsed as an envelope here. Rejects when no reply arrives.
 */
export function directUpload({ path, files, formData = {}, onProgress }: DirectUploadOptions): Promise<Envelope> {
  const form = new FormData();
  for (const pair of formEncode(formData).split('&').filter(Boolean)) {
    const [k, v = ''] = pair.split('=');
    form.append(decodeURIComponent(k), decodeURIComponent(v));
  }
  for (const f of files) {
    const blob = platform.files.getBlob(f.path);
    if (!blob) return Promise.reject(new Error(`no such file: ${f.path}`));
    form.append(f.name, blob, platform.files.nameOf(f.path) || 'file');
  }
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', directUploadAddress(path));
    for (const [k, v] of Object.entries(directUploadHeaders())) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress?.(Math.round((e.loaded / e.total) * 100));
    };
    xhr.onload = () => {
      try {
        resolve(JSON.parse(xhr.responseText) as Envelope);
      } catch {
        reject(new Error(`unreadable reply (${xhr.status})`));
      }
    };
    xhr.onerror = () => reject(new Error('network'));
    xhr.ontimeout = () => reject(new Error('timeout'));
    xhr.send(form);
  });
}
