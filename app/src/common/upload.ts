import { platform } from '../platform';
import { envelopeOf, LANGUAGE } from '../platform/net/transport/api';
import { apiAddress, currentToken, type DataOf, type Envelope, type UploadPath } from '../service/request';

export interface DirectUploadOptions<P extends UploadPath> {
  /** `/common/upload`, `/common/uploadVideo` or `/common/upload_imgs`. */
  path: P;
  /** Parts in order: their field names and local paths. */
  files: { name: string; path: string }[];
  formData?: Record<string, string | number>;
  onProgress?: (percent: number) => void;
}

/** The direct upload form: the address a file picker or the platform uploads to by itself. */
export const directUploadAddress = (path: UploadPath) => apiAddress(path);

export const directUploadHeaders = () => ({ token: currentToken(), 'Accept-Language': LANGUAGE });

/** The envelope a direct upload to `path` answered with, from its text; null data with a refusal. Throws when the text is none. */
export function directReply<P extends UploadPath>(_path: P, text: string): Envelope<DataOf<P> | null> {
  const reply = envelopeOf(text);
  if (!reply) throw new Error('not an envelope');
  return reply as Envelope<DataOf<P> | null>;
}

/**
 * Uploads outside the Service client, as file pickers do: no 401 rule; the reply text
 * is parsed as an envelope here. Rejects when no reply arrives.
 */
export async function directUpload<P extends UploadPath>({
  path,
  files,
  formData = {},
  onProgress,
}: DirectUploadOptions<P>): Promise<Envelope<DataOf<P> | null>> {
  const res = await platform.net.uploadFile({
    url: directUploadAddress(path),
    files: files.map((f) => ({ name: f.name, uri: f.path })),
    header: directUploadHeaders(),
    formData,
    onProgress,
  });
  try {
    return directReply(path, res.data);
  } catch {
    throw new Error(`unreadable reply (${res.statusCode})`);
  }
}
