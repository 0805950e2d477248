import type { NetPort, UploadFileOptions } from '../definitions';
import type { TempFiles } from '../../files/definitions';
import { multipartBody, type FilePart } from '../transport/multipart';
import { wire } from '../transport/wire';

/**
 * The platform's own multipart upload, on the app's wire: it resolves with the reply text
 * whatever the status (the caller reads it), and holds no session rule of its own.
 */
export function createWebUploads(files: TempFiles): Pick<NetPort, 'uploadFile'> {
  return {
    async uploadFile(opts: UploadFileOptions) {
      const parts: FilePart[] = opts.files.map((part) => {
        const blob = files.getBlob(part.uri);
        if (!blob) throw new Error(`no such file: ${part.uri}`);
        return { name: part.name, blob, filename: files.nameOf(part.uri) || 'file' };
      });
      const res = await wire({
        method: 'POST',
        url: opts.url,
        headers: opts.header,
        body: multipartBody(opts.formData ?? {}, parts),
        onUploadProgress: (sent, total) => {
          if (total) opts.onProgress?.(Math.floor((sent / total) * 100));
        },
      });
      return { statusCode: res.status, data: res.text };
    },
  };
}
