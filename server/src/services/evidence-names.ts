import type { Repositories } from '../repositories/registry.js';

/** "IMG_20261224_121328.jpg" → ["IMG_20261224_121328", ".jpg"]; a leading dot is part of the stem. */
function splitName(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
}

/** The n-th other form of a name: "IMG_20261224_121328(1).jpg". */
export const numbered = (name: string, n: number) => {
  const [stem, ext] = splitName(name);
  return `${stem}(${n})${ext}`;
};

/**
 * The name an item of this user gets when it asks for `wanted`: the name itself while no other
 * item of the user has it, otherwise its first numbered form that is free. Names are looked up
 * by equality (an index, and no collation order), a batch at a time. Call it on the repositories
 * of the transaction that writes the name, after the user's writes are serialised, so parallel
 * uploads stay apart.
 */
export async function freeName(tx: Repositories, userId: number, wanted: string, exceptId?: number): Promise<string> {
  const { evidence } = tx;
  for (let from = 0, size = 10; ; from += size, size = Math.min(size * 10, 1000)) {
    const candidates = Array.from({ length: size }, (_, i) => (from + i === 0 ? wanted : numbered(wanted, from + i)));
    const taken = new Set(await evidence.takenNames(userId, candidates, exceptId));
    const free = candidates.find((c) => !taken.has(c));
    if (free !== undefined) return free;
  }
}

const EXT: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/heic': '.heic',
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
  'video/webm': '.webm',
  'audio/mpeg': '.mp3',
  'audio/mp4': '.m4a',
  'audio/aac': '.aac',
  'audio/wav': '.wav',
  'audio/webm': '.weba',
  'application/pdf': '.pdf',
};

/** A download name that keeps an extension, so the phone knows what opens it. */
export function downloadName(filename: string, mimetype: string): string {
  if (/\.[A-Za-z0-9]{1,5}$/.test(filename)) return filename;
  return filename + (EXT[mimetype] ?? '');
}
