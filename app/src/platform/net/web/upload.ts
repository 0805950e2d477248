/*
 * Turns upload options into one multipart POST and its events into a promise: any HTTP status
 * resolves, so callers must check statusCode, while a network failure or abort rejects.
 */
import type { NetPort, UploadFileOptions } from '../definitions';
import type { TempFiles } from '../../files/definitions';

/** Multipart upload through XMLHttpRequest, for its upload progress. */
export function createWebUploads(files: TempFiles): Pick<NetPort, 'uploadFile'> {
  return {
    uploadFile(opts: UploadFileOptions) {
      const form = new FormData();
      for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, String(v));
      for (const part of opts.files) {
        const blob = files.getBlob(part.uri);
        // A missing file rejects before any request exists, so no partial upload is sent.
        if (!blob) return Promise.reject(new Error(`no such file: ${part.uri}`));
        form.append(part.name, blob, files.nameOf(part.uri) || 'file');
      }
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', opts.url);
        // A Content-Type passed here would displace the browser's own, which carries the multipart
        // boundary.
        for (const [k, v] of Object.entries(opts.header ?? {})) xhr.setRequestHeader(k, v);
        xhr.upload.onprogress = (e) => {
          // Rounds down, so 199 of 200 bytes reports 99.
          if (e.lengthComputable) opts.onProgress?.(Math.floor((e.loaded / e.total) * 100));
        };
        xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText });
        xhr.onerror = () => reject(new Error('network'));
        xhr.onabort = () => reject(new Error('aborted'));
        xhr.send(form);
      });
    },
  };
}
