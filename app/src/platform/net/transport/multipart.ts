import type { Values } from './wire';

/** One file part of a multipart body. */
export interface FilePart {
  /** The part's field name ("file", "file[0]"). */
  name: string;
  blob: Blob;
  /** The file name the part carries. */
  filename: string;
}

/**
 * Every multipart body the app sends: the fields first, in order, then the files. The backend
 * reads fields as they arrive and checks some (a business token, the space left) before it
 * stores a file, so the order is part of the form.
 */
export function multipartBody(fields: Values, files: readonly FilePart[]): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue;
    for (const item of Array.isArray(v) ? v : [v]) form.append(k, item === null ? '' : String(item));
  }
  for (const f of files) form.append(f.name, f.blob, f.filename || 'file');
  return form;
}
