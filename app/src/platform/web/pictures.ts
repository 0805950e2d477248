import type { BlobRegistry } from '../files';

/**
 * The album-or-camera picture chooser: the browser's file picker for images, which on a
 * phone offers the album and the camera. Only the first `count` pictures are taken.
 */
export function createPictureChooser(files: BlobRegistry) {
  return (opts: { count: number }): Promise<{ tempFilePaths: string[] }> =>
    new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = opts.count > 1;
      input.style.display = 'none';
      document.body.appendChild(input);
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const chosen = [...(input.files ?? [])].filter((f) => f.type.startsWith('image/')).slice(0, Math.max(0, opts.count));
        done();
        if (chosen.length === 0) return reject(new Error('cancelled'));
        resolve({ tempFilePaths: chosen.map((f) => files.addTemp(f, f.name)) });
      });
      input.addEventListener('cancel', () => {
        done();
        reject(new Error('cancelled'));
      });
      input.click();
    });
}

/** A plain GET to an outside address, its body read as JSON. */
export async function getJson<T>(url: string, query: Record<string, string>): Promise<T> {
  const address = new URL(url, location.href);
  for (const [k, v] of Object.entries(query)) address.searchParams.set(k, v);
  const res = await fetch(address.toString(), { method: 'GET', credentials: 'omit' });
  if (!res.ok) throw new Error(`status ${res.status}`);
  return (await res.json()) as T;
}
