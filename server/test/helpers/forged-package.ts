import crypto from 'node:crypto';
import fs from 'node:fs';
import QRCode from 'qrcode';
import { checkpointBody, signNote, tlogProof, verifierKey } from '../../src/services/ledger/checkpoint.js';
import { commitment, entryText } from '../../src/services/ledger/ledger.js';
import { inclusionPath, leafHash, rootOf } from '../../src/services/ledger/merkle.js';
import { stampBy, type TestTsa } from './tsa.js';

const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');

/**
 * The members of an evidence package made by a forger with a whole log of their own: their key,
 * their tree, a checkpoint they signed, a letter whose QR code pins all of it, and a time-stamp
 * reply of their own authority (its root in tsa-ca.pem), for a file never uploaded anywhere.
 * Everything in it checks out against everything else in it.
 */
export async function forgedPackage(authority: TestTsa): Promise<{ name: string; data: Buffer }[]> {
  const photo = crypto.randomBytes(2000);
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519');
  const raw = publicKey.export({ type: 'spki', format: 'der' }).subarray(12);
  const origin = 'localhost/ledger';
  const now = Date.now();
  const opening = { v: 1, index: 0, user_id: 7, lat: 31.2, lng: 121.4, salt: 'ab'.repeat(32) };
  const committed = commitment(opening.salt, 7, 31.2, 121.4);
  const entries = [
    entryText({ sha256: sha(photo), size: photo.length, kind: 'image', origin: 'get', time: now - 1000, commitment: committed }),
    entryText({ sha256: 'cd'.repeat(32), kind: 'image', time: now - 500, commitment: 'ef'.repeat(32) }),
  ];
  const leaves = entries.map((e) => leafHash(Buffer.from(e)));
  const root = rootOf(leaves).toString('hex');
  const { note } = signNote(checkpointBody(origin, 2, root, now), origin, privateKey);
  const stamp = await stampBy(authority, Buffer.from(note));
  const link = `http://localhost/network.html?hash=${sha(photo)}&index=0&size=2&root=${root}&fp=${sha(raw)}`;
  const text = (s: string) => Buffer.from(s);
  return [
    { name: 'evidence/a.jpg', data: photo },
    { name: 'entry.json', data: text(entries[0]) },
    { name: 'proof.tlog-proof', data: text(tlogProof(0, inclusionPath(0, leaves), note)) },
    { name: 'checkpoint.txt', data: text(note) },
    { name: 'log-key.pub', data: text(`${verifierKey(origin, raw)}\n`) },
    { name: 'opening.json', data: text(JSON.stringify({ ...opening, commitment: committed })) },
    { name: 'letter.png', data: await QRCode.toBuffer(link, { margin: 4, scale: 6 }) },
    { name: 'timestamp.tsr', data: stamp },
    { name: 'tsa-ca.pem', data: fs.readFileSync(authority.caFile) },
  ];
}
