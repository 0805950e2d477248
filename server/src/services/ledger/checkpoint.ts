import crypto, { type KeyObject } from 'node:crypto';
import { TLOG_PROOF_HEADER } from '../../verifier/formats.js';

// Writing the ledger's public texts; reading them is the verifier's (verifier/), which the
// page, the evidence package and the server's own start check all use.

/** The raw 32-byte Ed25519 public key. */
export function rawKey(key: KeyObject): Buffer {
  const der = crypto.createPublicKey(key).export({ type: 'spki', format: 'der' });
  return der.subarray(der.length - 32);
}

export function keyId(name: string, raw: Buffer): Buffer {
  return crypto
    .createHash('sha256')
    .update(`${name}\n`)
    .update(Buffer.from([0x01]))
    .update(raw)
    .digest()
    .subarray(0, 4);
}

/** The signed-note verifier key: "<name>+<hex key id>+<base64(0x01 ‖ key)>". */
export function verifierKey(name: string, raw: Buffer): string {
  return `${name}+${keyId(name, raw).toString('hex')}+${Buffer.concat([Buffer.from([0x01]), raw]).toString('base64')}`;
}

/** The checkpoint's signed text: origin, size, base64 root, and the signing time as an extension line. */
export function checkpointBody(origin: string, size: number, rootHex: string, time: number): string {
  return `${origin}\n${size}\n${Buffer.from(rootHex, 'hex').toString('base64')}\ntime ${time}\n`;
}

/** The body signed as a note by `key` under `name`; returns the note and the bare signature. */
export function signNote(body: string, name: string, key: KeyObject): { note: string; signature: string } {
  const sig = crypto.sign(null, Buffer.from(body), key);
  const line = Buffer.concat([keyId(name, rawKey(key)), sig]).toString('base64');
  return { note: `${body}\n\u2014 ${name} ${line}\n`, signature: sig.toString('base64') };
}

/** A proof in the c2sp.org/tlog-proof@v1 form: index, the audit path bottom first, the checkpoint verbatim. */
export function tlogProof(index: number, path: Buffer[], note: string): string {
  return `${TLOG_PROOF_HEADER}\nindex ${index}\n${path.map((p) => `${p.toString('base64')}\n`).join('')}\n${note}`;
}

/** The log's origin: the setting, else the public host followed by /ledger. */
export function defaultOrigin(env: Record<string, string | undefined>, publicUrl: string): string {
  const base = publicUrl || env.WEB_HOST || '';
  let host = 'localhost';
  try {
    if (base) host = new URL(base).host || host;
  } catch {
    // an unparsable address leaves the local name
  }
  return `${host}/ledger`;
}
