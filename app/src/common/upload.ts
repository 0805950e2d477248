import { platform } from '../platform';
import { currentToken, type Envelope } from '../service/request';
import { settings } from '../service/settings';

export interface DirectUploadOptions {
  /** `/common/upload`, `/common/uploadVideo` or `/common/upload_imgs`. */
  path: string;
  /** Parts in order: their field names and local paths. */
  files: { name: string; path: string }[];
  formData?: Record<string, string | number>;
  onProgress?: (percent: number) => void;
}

/** The direct upload form: the address a file picker or the platform uploads to by itself. */
export const directUploadAddress = (path: string) => `${settings.serviceBase}/api${path.startsWith('/') ? path : `/${path}`}`;

export const directUploadHeaders = () => ({ token: currentToken(), 'Accept-Language': 'zh-cn,zh;q=1' });

/**
 * Uploads outside the Service client, as file pickers do: no 401 rule; the reply text
 * is parsed as an envelope here. Rejects when no reply arrives.
 */
export async function directUpload({ path, files, formData = {}, onProgress }: DirectUploadOptions): Promise<Envelope> {
  const res = await platform.net.uploadFile({
    url: directUploadAddress(path),
    files: files.map((f) => ({ name: f.name, uri: f.path })),
    header: directUploadHeaders(),
    formData,
    onProgress,
  });
  try {
    return JSON.parse(res.data) as Envelope;
  } catch {
    throw new Error(`unreadable reply (${res.statusCode})`);
  }
}
