// What a picked file's content credentials show, read with the C2PA library's own reader: the
// manifest inside the file, and any sidecar (.c2pa) beside it, bound to the file by its SHA-256.
import { formatOf, readEmbedded, readSidecar, type C2paReader, type CredentialsReport } from '@vaskel/contract/c2pa-read';

export interface CredentialsFound {
  /** The manifest inside the file; null when it carries none (or cannot carry one). */
  embedded: CredentialsReport | null;
  /** The sidecars beside it, in the order given. */
  sidecars: CredentialsReport[];
}

export interface CredentialsReaderApi {
  read(file: Blob, name: string, opts: { roots: string; sha256: string; sidecars?: Uint8Array[] }): Promise<CredentialsFound>;
}

export function credentialsReader(c2pa: C2paReader): CredentialsReaderApi {
  return {
    async read(file, name, opts) {
      const format = formatOf(file.type, name);
      // The library reads the whole file either way; a file without a manifest costs one pass.
      const embedded = format
        ? await readEmbedded(c2pa, format, new Uint8Array(await file.arrayBuffer()), opts.roots).catch(() => null)
        : null;
      const sidecars: CredentialsReport[] = [];
      for (const s of opts.sidecars ?? []) {
        const r = await readSidecar(c2pa, s, opts.sha256, opts.roots).catch(() => null);
        if (r) sidecars.push(r);
      }
      return { embedded, sidecars };
    },
  };
}

declare global {
  // Set by the reader's own script, loaded only once a file is picked.
  var vaskelCredentials: CredentialsReaderApi | undefined;
}
