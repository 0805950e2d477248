import type { TempFiles } from '../../files/definitions';

/**
 * The album-or-camera picture chooser: the browser's file picker for images, which on a
 * phone offers the album and the camera. Only the first `count` pictures are taken.
 */
export function createPictureChooser(files: TempFiles) {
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
