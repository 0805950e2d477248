// The child process that signs the service's sidecar manifests. The library's WebAssembly memory
// grows with the largest file it has hashed and never shrinks, so this runs apart from the server,
// one job at a time, and is recycled (c2pa/manifests.ts).
import crypto from 'node:crypto';
import { WasmBuilder, WasmReader } from '@contentauth/c2pa-wasm';
import { coseSigner, signSettings, STAND_IN, wholeFileBinding } from '@vaskel/contract/c2pa';
import { readSidecar } from '@vaskel/contract/c2pa-read';
import { asBlob, loadC2pa, SyncBlob } from './node-wasm.js';

export interface ManifestJob {
  id: number;
  /** The file the manifest is about, on disk. */
  file: string;
  sha256: string;
  title: string;
  /** Its own format when it may carry a manifest of its own (the device's), read as the parent. */
  format: string | null;
  definition: unknown;
  /** The service's signing key (PKCS#8, base64) and chain (DER, base64, its own first). */
  key: string;
  chain: string[];
  roots: string;
}

/** A device's sidecar to read back against the file it names, before it is kept. */
export interface CheckJob {
  id: number;
  check: string;
  sha256: string;
  roots: string;
}

export type ManifestAnswer = { id: number; manifest: string } | { id: number; error: string };

async function check(job: CheckJob): Promise<string> {
  loadC2pa();
  const back = await readSidecar(WasmReader, new Uint8Array(Buffer.from(job.check, 'base64')), job.sha256, job.roots);
  if (back?.verdict !== 'trusted')
    throw new Error(back ? `设备凭证${back.verdict === 'altered' ? '与文件不符' : '不受信任'}` : '设备凭证无法读取');
  return job.check;
}

async function run(job: ManifestJob): Promise<string> {
  loadC2pa();
  const key = crypto.createPrivateKey({ key: Buffer.from(job.key, 'base64'), format: 'der', type: 'pkcs8' });
  const signer = coseSigner({
    chain: job.chain.map((c) => new Uint8Array(Buffer.from(c, 'base64'))),
    sign: async (tbs) => new Uint8Array(crypto.sign('sha256', tbs, { key, dsaEncoding: 'ieee-p1363' })),
  });
  const { blob, close } = SyncBlob.open(job.file);
  try {
    // Bound by the file's SHA-256, as logged: the library reads the file only for its own manifest (the parent).
    const definition = job.definition as { assertions: unknown[] };
    definition.assertions = [...definition.assertions, wholeFileBinding(job.sha256)];
    const builder = WasmBuilder.fromJson(JSON.stringify(definition), signSettings(job.roots));
    try {
      const parent = JSON.stringify({ title: job.title, relationship: 'parentOf', label: 'parent' });
      try {
        await builder.addIngredientFromBlob(parent, job.format ?? 'application/octet-stream', asBlob(blob));
      } catch {
        builder.addIngredient(
          JSON.stringify({ title: job.title, relationship: 'parentOf', label: 'parent', format: 'application/octet-stream' }),
        );
      }
      builder.setNoEmbed(true);
      const out = (await builder.signAndGetManifestBytes(signer, [], 'application/octet-stream', asBlob(new SyncBlob(STAND_IN)))) as {
        manifest: Uint8Array;
      };
      const back = await readSidecar(WasmReader, out.manifest, job.sha256, job.roots);
      if (back?.verdict !== 'trusted') throw new Error(`manifest reads back ${back?.verdict ?? 'empty'}: ${back?.failures.join(', ')}`);
      return Buffer.from(out.manifest).toString('base64');
    } finally {
      builder.free();
    }
  } finally {
    close();
  }
}

process.on('message', (job: ManifestJob | CheckJob) => {
  ('check' in job ? check(job) : run(job)).then(
    (manifest) => process.send!({ id: job.id, manifest } satisfies ManifestAnswer),
    (err: unknown) => process.send!({ id: job.id, error: String(err instanceof Error ? err.message : err) } satisfies ManifestAnswer),
  );
});
