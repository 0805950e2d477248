import { createSHA256 } from 'hash-wasm';

/** The SHA-256 hex of a stream, read piece by piece so a large file never sits in memory. */
export async function streamSha256(
  stream: ReadableStream<Uint8Array>,
  total: number,
  onProgress?: (share: number) => void,
): Promise<string> {
  const h = await createSHA256();
  h.init();
  const reader = stream.getReader();
  let done = 0;
  for (;;) {
    const { done: end, value } = await reader.read();
    if (end) break;
    h.update(value);
    done += value.length;
    if (total) onProgress?.(done / total);
  }
  return h.digest('hex');
}

/** The SHA-256 hex of a picked file, computed where it is; the file goes nowhere. */
export const fileSha256 = (file: Blob, onProgress?: (share: number) => void) => streamSha256(file.stream(), file.size, onProgress);
