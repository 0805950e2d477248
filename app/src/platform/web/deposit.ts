/*
 * Lets the user pick files through the browser's chooser and uploads stored files to a server.
 * Picked files go into the blob registry and callers get a temporary path, or null when nothing
 * was chosen. An upload looks its parts up by those paths, builds a multipart form and reports
 * progress while it is sent.
 */
import type { UploadFileOptions, UploadNetPort } from '../capture';
import type { FilesPort } from '../files';

/** One file input, opened once; resolves with the chosen files, or none when cancelled. */
export function pickFiles(accept: string, multiple: boolean): Promise<File[]> {
  // Browsers open the chooser only shortly after a user's action, so call this straight from a tap
  // handler, without slow work before it.
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    // Without this event a dismissed chooser would leave the promise pending and the input in the
    // page.
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

export async function chooseVideo(files: FilesPort) {
  // A browser's chooser cannot limit the length; a longer video is taken as it is.
  const [f] = await pickFiles('video/*', false);
  return f ? { tempFilePath: files.addTemp(f, f.name), name: f.name } : null;
}

export async function chooseFile(files: FilesPort, opts: { accept?: string } = {}) {
  const [f] = await pickFiles(opts.accept ?? '', false);
  return f ? { tempFilePath: files.addTemp(f, f.name), name: f.name, size: f.size } : null;
}

/** Multipart upload through XMLHttpRequest, for its upload progress. */
export function createWebUploads(files: FilesPort): UploadNetPort {
  return {
    uploadFile(opts: UploadFileOptions) {
      const form = new FormData();
      for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, String(v));
      for (const part of opts.files) {
        const blob = files.getBlob(part.uri);
        // Rejects before any request is made, so an upload with one missing file sends nothing.
        if (!blob) return Promise.reject(new Error(`no such file: ${part.uri}`));
        form.append(part.name, blob, files.nameOf(part.uri) || 'file');
      }
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', opts.url);
        for (const [k, v] of Object.entries(opts.header ?? {})) xhr.setRequestHeader(k, v);
        xhr.upload.onprogress = (e) => {
          // Whole percent rounded down: 2 of 3 bytes gives 66. Nothing is reported while the total
          // is unknown.
          if (e.lengthComputable) opts.onProgress?.(Math.floor((e.loaded / e.total) * 100));
        };
        // Resolves for any HTTP status, 404 and 500 included; callers must check `statusCode`.
        // Only network failures and aborts reject.
        xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText });
        xhr.onerror = () => reject(new Error('network'));
        xhr.onabort = () => reject(new Error('aborted'));
        xhr.send(form);
      });
    },
  };
}
