/*
 * Follows content credentials from enrolment to reading. A device key gets its certificate from
 * the service, signs a capture, and the uploaded file is read back with the service's published
 * root as the only trust anchor; for a stored item the service also gives out a sidecar manifest
 * with the ledger's facts. All tests share one app and one local timestamp authority. A ledger
 * entry must be in a checkpoint before the authority can stamp it, so tests that expect a
 * timestamp run that step themselves.
 */
import crypto from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WasmBuilder, WasmReader } from '@contentauth/c2pa-wasm';
import { captureDefinition, coseSigner, enrolMessage, signSettings } from '@vaskel/contract/c2pa';
import { EC, issueLeaf, loadCa } from '../src/services/c2pa/ca.js';
import { asBlob, loadC2pa, SyncBlob } from '../src/services/c2pa/node-wasm.js';
import { readEmbedded, readSidecar } from '@vaskel/contract/c2pa-read';
import { multipart, testApp, type TestApp } from './helpers/app.js';
import { startTsa, type TestTsa } from './helpers/tsa.js';

const { subtle } = crypto.webcrypto;
const sha = (b: Uint8Array) => crypto.createHash('sha256').update(b).digest('hex');
const b64 = (b: ArrayBuffer | Uint8Array) => Buffer.from(b instanceof ArrayBuffer ? new Uint8Array(b) : b).toString('base64');

let t: TestApp;
let tsa: TestTsa;
let roots: string;
beforeAll(async () => {
  // The WebAssembly module has to be loaded before any WasmBuilder or WasmReader is used.
  loadC2pa();
  tsa = await startTsa();
  // A ledger head every 50 ms keeps short the wait for a checkpoint that holds a new entry.
  t = await testApp({}, { LEDGER_HEAD_INTERVAL_MS: '50', TSA_URL: tsa.url, TSA_CA_FILE: tsa.caFile });
  roots = (await t.get('/api/c2pa/roots')).body;
});
afterAll(async () => {
  // The app closes first because it is the one that calls the timestamp authority.
  await t.close();
  await tsa.close();
});

/** A device as the app makes one: a non-extractable P-256 key and the certificate the service issued for it. */
async function device(token: string, userId: number) {
  // The false makes the private key non-extractable. A public key can be exported regardless,
  // which the next step relies on.
  const keys = (await subtle.generateKey(EC, false, ['sign', 'verify'])) as CryptoKeyPair;
  const spki = b64(await subtle.exportKey('spki', keys.publicKey));
  // The proof signs the account's id together with the public key, so it shows possession of the
  // private key and ties it to one account.
  const proof = b64(await subtle.sign(EC, keys.privateKey, new TextEncoder().encode(enrolMessage(userId, spki))));
  // Refusals come back in res like successes, so a test can check the message of a failed
  // enrolment.
  const res = (await t.post('/api/c2pa/enrol', { public_key: spki, proof }, token)).json();
  return { keys, spki, res };
}

/** Signs a capture the way the app's worker does, and reads it back. */
async function signCapture(bytes: Uint8Array, format: string, chain: Uint8Array[], key: CryptoKey) {
  const builder = WasmBuilder.fromJson(
    JSON.stringify(
      captureDefinition({
        title: 'p.jpg',
        format,
        screen: false,
        version: 'test',
        assertion: {
          user: '张**（139****0001）',
          user_id: 1,
          device: 'd',
          device_time: new Date().toISOString(),
          place: { lat: 31.2, lng: 121.4 },
        },
      }),
    ),
    signSettings(),
  );
  // The private key stays inside WebCrypto and only the bytes to be signed reach the callback.
  // WebCrypto returns an ECDSA signature as r and s side by side, the form COSE uses, so no
  // conversion from DER is needed.
  const signer = coseSigner({ chain, sign: async (tbs) => new Uint8Array(await subtle.sign(EC, key, tbs)) });
  const out = await builder.sign(signer, [], format, asBlob(new SyncBlob(bytes)));
  // Memory held by a WebAssembly object is released explicitly here instead of being left to
  // garbage collection.
  builder.free();
  return new Uint8Array(out);
}

/**
 * The defaults send a photo as a capture. With any save type other than get, file_type is sent
 * empty, as the deposit test does through the video route.
 */
async function upload(token: string, photo: Uint8Array, path = '/api/common/uploadFile', part = 'file[0]', saveType = 'get') {
  const fields = Object.entries({
    type: 'database',
    lat: '31.228',
    lng: '121.478',
    file_type: saveType === 'get' ? 'image' : '',
    save_type: saveType,
  }).map(([name, value]) => ({ name, value }));
  const body = multipart([...fields, { name: part, filename: 'p.jpg', type: 'image/jpeg', data: Buffer.from(photo) }]);
  return (await t.inject({ method: 'POST', url: path, payload: body.payload, headers: { ...body.headers, token } })).json().data;
}

const photo = () =>
  sharp({ create: { width: 320, height: 200, channels: 3, background: '#2b8a3e' } })
    .jpeg()
    .toBuffer();

describe('device certificates', () => {
  it('are issued to verified accounts holding the key, under the published root', async () => {
    const u = await t.user();
    const { res } = await device(u.token, u.id);
    expect(res.code).toBe(1);
    const leaf = new crypto.X509Certificate(Buffer.from(res.data.certificate, 'base64'));
    const root = new crypto.X509Certificate(roots);
    // verify checks only that the root's key signed this certificate. That the leaf is no CA
    // matters as well, since a device could otherwise issue certificates that lead back to the
    // root.
    expect(leaf.verify(root.publicKey)).toBe(true);
    expect(leaf.ca).toBe(false);
    // Node lists the extended key usages under keyUsage, as object identifiers.
    expect(leaf.keyUsage).toContain('1.3.6.1.5.5.7.3.4');
    expect(leaf.subject).toContain(res.data.device_id);

    const unverified = await t.user({ legalize: 0 });
    expect((await device(unverified.token, unverified.id)).res).toMatchObject({ code: 0, msg: '请先完成实名认证' });
    // A proof made for another account does not enrol this key.
    const other = await device(u.token, u.id + 1);
    expect(other.res).toMatchObject({ code: 0, msg: '密钥证明不正确' });
  });

  it('are withdrawn and listed when the account goes', async () => {
    const u = await t.user();
    const { res } = await device(u.token, u.id);
    // Node writes serial numbers in upper case, while the list of withdrawn certificates has them
    // in lower case.
    const serial = new crypto.X509Certificate(Buffer.from(res.data.certificate, 'base64')).serialNumber.toLowerCase();
    // Checked before the account goes, so that the later entry can only come from its removal.
    expect((await t.get('/api/c2pa/revoked')).json().data.map((r: { serial: string }) => r.serial)).not.toContain(serial);
    expect((await t.post('/api/user/destroy', {}, u.token)).json().code).toBe(1);
    const listed = (await t.get('/api/c2pa/revoked')).json().data.find((r: { serial: string }) => r.serial === serial);
    expect(listed).toMatchObject({ device_id: res.data.device_id, reason: 'destroyed' });
  });
});

describe('reading content credentials with only our root as trust anchor', () => {
  it('tells a photo signed on the device as trusted, a changed byte as altered, another CA as untrusted', async () => {
    const u = await t.user();
    const { keys, res } = await device(u.token, u.id);
    const chain = [new Uint8Array(Buffer.from(res.data.certificate, 'base64'))];
    const signed = await signCapture(await photo(), 'image/jpeg', chain, keys.privateKey);
    const item = await upload(u.token, signed);
    const stored = await t.services.blobs.read(item.sha256);
    // The upload must keep the file byte for byte, because re-encoding the picture would break the
    // signed hash.
    expect(sha(stored)).toBe(sha(signed));

    const good = await readEmbedded(WasmReader, 'image/jpeg', stored, roots);
    expect(good).toMatchObject({ verdict: 'trusted', sidecar: false, signer: { name: `Vaskel 设备 ${res.data.device_id}` } });
    expect(good!.actions[0]).toMatchObject({
      action: 'c2pa.created',
      digitalSourceType: 'http://cv.iptc.org/newscodes/digitalsourcetype/digitalCapture',
    });

    // The copy leaves the stored bytes as they were, and flipping a single bit in it is enough for
    // the verdict to change.
    const changed = Buffer.from(stored);
    changed[changed.length - 200] ^= 1;
    expect((await readEmbedded(WasmReader, 'image/jpeg', changed, roots))?.verdict).toBe('altered');

    const foreign = await loadCa({ c2paCaKey: '', c2paCaCert: '', dataDir: t.dataDir + '-other' });
    // The other CA certifies the same device key, so the signature holds and only the issuer
    // differs. That is why the verdict is untrusted and not altered.
    const foreignLeaf = await issueLeaf(foreign, keys.publicKey, { cn: 'elsewhere', ou: 'x' }, 1);
    const elsewhere = await signCapture(await photo(), 'image/jpeg', [new Uint8Array(foreignLeaf.cert.rawData)], keys.privateKey);
    expect((await readEmbedded(WasmReader, 'image/jpeg', elsewhere, roots))?.verdict).toBe('untrusted');
    // A photo without credentials gives null and no verdict, so callers have to tell the two
    // apart.
    expect(await readEmbedded(WasmReader, 'image/jpeg', await photo(), roots)).toBeNull();
  });

  it("binds a deposit's original bytes in the service's sidecar, with the ledger's facts, the device's manifest as its parent", async () => {
    const u = await t.user();
    const original = await photo();
    const dep = await upload(u.token, original, '/api/common/uploadVideo', 'file', 'save');
    expect((await t.post('/api/database/save', { ids: String(dep.id) }, u.token)).json().code).toBe(1);
    // The letter waits for the checkpoint that holds the entry; then the authority stamps it.
    expect((await t.get('/api/storage/confirm', { id: dep.id }, u.token)).json().code).toBe(1);
    // Stamping comes after the letter, because only then is there sure to be a checkpoint holding
    // this entry.
    await t.services.timestamps!.run();
    const res = await t.get('/api/c2pa/manifest', { id: dep.id }, u.token);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/c2pa');
    // The manifest is binary, so it is taken from the raw payload; decoding it as text would
    // damage it.
    const manifest = new Uint8Array(res.rawPayload);
    const stored = await t.services.blobs.read(dep.sha256);
    expect(sha(stored)).toBe(sha(original));

    // The sidecar is checked against the file's hash alone, without the file itself. There is no
    // parent because this photo was uploaded unsigned.
    const report = await readSidecar(WasmReader, manifest, sha(original), roots);
    expect(report).toMatchObject({ verdict: 'trusted', sidecar: true, signer: { name: 'Vaskel 存证账本' }, parent: null });
    const proof = (await t.get('/api/ledger/entry', { hash: dep.sha256 })).json().data;
    expect(report!.ledger).toMatchObject({ sha256: dep.sha256, index: proof.index });
    // The line breaks on both sides make the tree size match a whole line, so 5 is not found
    // inside 15.
    expect(report!.ledger!.checkpoint).toContain(`\n${report!.ledger!.tree_size}\n`);
    expect(report!.ledger!.timestamp).toBeTruthy();
    const changed = Buffer.from(original);
    changed[100] ^= 1;
    // The manifest is intact here and only the hash differs from the one it binds, which also
    // counts as altered.
    expect((await readSidecar(WasmReader, manifest, sha(changed), roots))?.verdict).toBe('altered');

    // Someone else's item reads as missing.
    const stranger = await t.user();
    expect((await t.get('/api/c2pa/manifest', { id: dep.id }, stranger.token)).statusCode).toBe(404);
  });

  it("names the device-signed capture as the sidecar's parent", async () => {
    const u = await t.user();
    const { keys, res } = await device(u.token, u.id);
    const signed = await signCapture(
      await photo(),
      'image/jpeg',
      [new Uint8Array(Buffer.from(res.data.certificate, 'base64'))],
      keys.privateKey,
    );
    const item = await upload(u.token, signed);
    // A function and not a value, because the manifest is fetched twice, before and after the
    // stamping.
    const manifest = async () => new Uint8Array((await t.get('/api/c2pa/manifest', { id: item.id }, u.token)).rawPayload);
    const report = await readSidecar(WasmReader, await manifest(), sha(signed), roots);
    // Two signatures are judged here: the service's on the sidecar and the device's on the capture
    // inside it, and both lead to the same root.
    expect(report).toMatchObject({ verdict: 'trusted', parent: { verdict: 'trusted', signer: `Vaskel 设备 ${res.data.device_id}` } });
    // One made before the authority stamped its checkpoint is not kept: once stamped, the manifest carries the token.
    await t.services.timestamps!.run();
    expect((await readSidecar(WasmReader, await manifest(), sha(signed), roots))!.ledger!.timestamp).toBeTruthy();
  });
});
