/// <reference lib="webworker" />
// Signs one capture at a time off the page: the library reads the file with FileReaderSync,
// which only workers have. Its WebAssembly comes from a cache of its own (library.ts), so signing works offline.
import init, { WasmBuilder, WasmReader } from '@contentauth/c2pa-wasm';
import { createSHA256 } from 'hash-wasm';
import { coseSigner, signSettings, STAND_IN, wholeFileBinding } from '@vaskel/contract/c2pa';
import { readEmbedded, readSidecar } from '@vaskel/contract/c2pa-read';
import { library } from './library';

export interface SignJob {
  id: number;
  file: Blob;
  /** The format to embed into; null: a sidecar manifest over the whole file. */
  format: string | null;
  definition: unknown;
  key: CryptoKey;
  /** DER, base64, the device's own first. */
  chain: string[];
  /** The root the read-back trusts, PEM. */
  roots: string;
}

export type SignAnswer =
  { id: number; signed?: Uint8Array<ArrayBuffer>; manifest?: Uint8Array<ArrayBuffer> } | { id: number; error: string };

const EC = { name: 'ECDSA', hash: 'SHA-256' } as const;

let ready: Promise<unknown> | undefined;

async function sha256(file: Blob): Promise<string> {
  const h = await createSHA256();
  h.init();
  const reader = file.stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return h.digest('hex');
    h.update(value);
  }
}

const fromB64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

async function sign(job: SignJob): Promise<Omit<SignAnswer, 'id'>> {
  await (ready ??= init({ module_or_path: library() }));
  const signer = coseSigner({
    chain: job.chain.map(fromB64),
    sign: async (tbs) => new Uint8Array(await crypto.subtle.sign(EC, job.key, tbs)),
  });
  // A sidecar binds the file by its SHA-256, taken here as a stream: the library never holds the file.
  const sha = job.format ? null : await sha256(job.file);
  const definition = job.definition as { assertions: unknown[] };
  if (sha) definition.assertions = [...definition.assertions, wholeFileBinding(sha)];
  const builder = WasmBuilder.fromJson(JSON.stringify(definition), signSettings());
  try {
    if (job.format) {
      const signed = await builder.sign(signer, [], job.format, job.file);
      // A signature that reads back wrong is never handed on as signed.
      const back = await readEmbedded(WasmReader, job.format, signed, job.roots);
      if (back?.verdict !== 'trusted')
        throw new Error(`signed capture reads back ${back?.verdict ?? 'empty'}: ${back?.failures.join(', ')}`);
      return { signed: signed as Uint8Array<ArrayBuffer> };
    }
    builder.setNoEmbed(true);
    const out = (await builder.signAndGetManifestBytes(signer, [], 'application/octet-stream', new Blob([STAND_IN]))) as {
      manifest: Uint8Array<ArrayBuffer>;
    };
    const back = await readSidecar(WasmReader, out.manifest, sha!, job.roots);
    if (back?.verdict !== 'trusted') throw new Error(`manifest reads back ${back?.verdict ?? 'empty'}: ${back?.failures.join(', ')}`);
    return { manifest: out.manifest };
  } finally {
    builder.free();
  }
}

self.onmessage = (e: MessageEvent<SignJob>) => {
  const { id } = e.data;
  sign(e.data).then(
    (out) => self.postMessage({ id, ...out }),
    (err: unknown) => self.postMessage({ id, error: String(err instanceof Error ? err.message : err) }),
  );
};
