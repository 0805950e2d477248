import type { TempFiles } from '../../files/definitions';

/** One file input, opened once; resolves with the chosen files, or none when cancelled. */
export function pickFiles(accept: string, multiple: boolean): Promise<File[]> {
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
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

export async function chooseVideo(files: TempFiles) {
  // A browser's chooser cannot limit the length; a longer video is taken as it is.
  const [f] = await pickFiles('video/*', false);
  return f ? { tempFilePath: files.addTemp(f, f.name), name: f.name } : null;
}

export async function chooseFile(files: TempFiles, opts: { accept?: string } = {}) {
  const [f] = await pickFiles(opts.accept ?? '', false);
  return f ? { tempFilePath: files.addTemp(f, f.name), name: f.name, size: f.size } : null;
}
