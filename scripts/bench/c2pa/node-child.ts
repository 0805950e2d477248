// One file signed in a fresh Node process, as the server's manifest signer does it: its time
// against SHA-256 of the same bytes, and the process's peak resident memory (VmHWM).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WasmBuilder } from '@contentauth/c2pa-wasm';
import { captureDefinition, coseSigner, signSettings, STAND_IN, wholeFileBinding } from '../../../contract/src/c2pa.ts';
import { EC, issueLeaf, loadCa } from '../../../server/src/services/c2pa/ca.ts';
import { asBlob, loadC2pa, SyncBlob } from '../../../server/src/services/c2pa/node-wasm.ts';

const [file, mode] = process.argv.slice(2) as [string, 'embed' | 'sidecar'];
loadC2pa();
const ca = await loadCa({ c2paCaKey: '', c2paCaCert: '', dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'vaskel-bench-ca-')) });
/**
 * The false makes the private key non-extractable, so the signer below reaches it only through
 * subtle.sign.
 */
const keys = (await crypto.webcrypto.subtle.generateKey(EC, false, ['sign', 'verify'])) as CryptoKeyPair;
const { cert } = await issueLeaf(ca, keys.publicKey, { cn: 'bench', ou: 'bench' }, 1);
const signer = coseSigner({
  chain: [new Uint8Array(cert.rawData)],
  sign: async (tbs) => new Uint8Array(await crypto.webcrypto.subtle.sign(EC, keys.privateKey, tbs)),
});

/**
 * Streamed in chunks, because reading 100 MB at once would raise the peak memory reported at the
 * end.
 */
const t0 = performance.now();
await new Promise<string>((resolve, reject) => {
  const h = crypto.createHash('sha256');
  fs.createReadStream(file)
    .on('data', (d) => h.update(d))
    .on('end', () => resolve(h.digest('hex')))
    .on('error', reject);
});
const hashMs = performance.now() - t0;

const format = file.endsWith('.jpg') ? 'image/jpeg' : 'video/mp4';
const definition = captureDefinition({
  title: path.basename(file),
  format: mode === 'embed' ? format : 'application/octet-stream',
  screen: false,
  version: 'bench',
  assertion: { user: 'bench', user_id: 1, device: 'bench', device_time: new Date().toISOString() },
});
const { blob, close } = SyncBlob.open(file);
/**
 * The clock starts before the sidecar's second hash, so signMs includes that read of the file;
 * loading the library and issuing the certificate stay outside.
 */
const t1 = performance.now();
// A sidecar is bound by the file's SHA-256 (taken again here, as the signer must), then signed over a stand-in.
let assertions = definition.assertions as unknown[];
if (mode === 'sidecar') {
  const again = crypto.createHash('sha256');
  for await (const d of fs.createReadStream(file)) again.update(d as Buffer);
  assertions = [...assertions, wholeFileBinding(again.digest('hex'))];
}
const builder = WasmBuilder.fromJson(JSON.stringify({ ...definition, assertions }), signSettings());
if (mode === 'embed') await builder.sign(signer, [], format, asBlob(blob));
else {
  builder.setNoEmbed(true);
  await builder.signAndGetManifestBytes(signer, [], 'application/octet-stream', asBlob(new SyncBlob(STAND_IN)));
}
const signMs = performance.now() - t1;
builder.free();
close();
/**
 * VmHWM is in kB and covers the whole life of the process, hashing and setup included: 204800 kB
 * becomes 209715200 bytes, or 200 MB. A missing line gives 0.
 */
const peakRss = Number(/VmHWM:\s+(\d+)/.exec(fs.readFileSync('/proc/self/status', 'utf8'))?.[1] ?? 0) * 1024;
// The parent parses everything on stdout as one JSON value, so nothing else may be printed there.
process.stdout.write(JSON.stringify({ hashMs, signMs, peakRss }));
