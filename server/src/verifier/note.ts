// Signed notes (C2SP signed-note): a text ending in a newline, a blank line, then lines
// "— <key name> base64(4-byte key id ‖ signature)". Ed25519 is signature type 0x01.
import { concat, ed25519Verify, equal, fromBase64, fromUtf8, sha256, toHex, utf8 } from './bytes.js';

export const ED25519 = 0x01;
const DASH = '\u2014 ';

export interface NoteSignature {
  name: string;
  keyId: Uint8Array;
  signature: Uint8Array;
}

export interface Note {
  /** The signed text, final newline included. */
  text: string;
  signatures: NoteSignature[];
}

export interface VerifierKey {
  name: string;
  keyId: Uint8Array;
  /** Raw 32-byte Ed25519 public key. */
  publicKey: Uint8Array;
}

const validName = (name: string) => name.length > 0 && !/[\s+]/u.test(name);

/** The key id: SHA-256(key name ‖ 0x0A ‖ 0x01 ‖ public key), first four bytes. */
export async function keyIdOf(name: string, publicKey: Uint8Array): Promise<Uint8Array> {
  return (await sha256(concat(utf8.encode(`${name}\n`), new Uint8Array([ED25519]), publicKey))).slice(0, 4);
}

/** Reads a note; throws on anything that is not a well-formed signed note. */
export function parseNote(input: string | Uint8Array): Note {
  const text = typeof input === 'string' ? input : fromUtf8(input);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0009\u000b-\u001f]/.test(text)) throw new Error('control characters in note');
  const split = text.lastIndexOf('\n\n');
  if (split < 0) throw new Error('no signature block');
  const body = text.slice(0, split + 1);
  const lines = text.slice(split + 2).split('\n');
  if (lines.pop() !== '') throw new Error('note does not end in a newline');
  if (!lines.length) throw new Error('no signatures');
  const signatures = lines.map((line) => {
    if (!line.startsWith(DASH)) throw new Error('malformed signature line');
    const [name, b64, ...rest] = line.slice(DASH.length).split(' ');
    if (rest.length || !validName(name ?? '')) throw new Error('malformed signature line');
    const raw = fromBase64(b64 ?? '');
    if (raw.length < 5) throw new Error('short signature');
    return { name, keyId: raw.slice(0, 4), signature: raw.slice(4) };
  });
  return { text: body, signatures };
}

/** Reads a verifier key "<name>+<hex key id>+<base64(0x01 ‖ key)>" and checks its key id. */
export async function parseVerifierKey(vkey: string): Promise<VerifierKey> {
  // The key itself is base64, which may hold "+": only the first two split.
  const m = /^([^+]+)\+([0-9a-f]{8})\+(.+)$/.exec(vkey.trim());
  const parts = m ? [m[1], m[2], m[3]] : [];
  if (!m || !validName(parts[0])) throw new Error('malformed verifier key');
  const raw = fromBase64(parts[2]);
  if (raw.length !== 33 || raw[0] !== ED25519) throw new Error('not an Ed25519 verifier key');
  const publicKey = raw.slice(1);
  const keyId = await keyIdOf(parts[0], publicKey);
  if (toHex(keyId) !== parts[1]) throw new Error('key id does not match the key');
  return { name: parts[0], keyId, publicKey };
}

/**
 * Whether the note carries a valid signature by this key: a line with its name and key id
 * must be there, and every such line must verify.
 */
export async function verifyNote(note: Note, key: VerifierKey): Promise<boolean> {
  const mine = note.signatures.filter((s) => s.name === key.name && equal(s.keyId, key.keyId));
  if (!mine.length) return false;
  for (const s of mine) if (!(await ed25519Verify(key.publicKey, s.signature, utf8.encode(note.text)))) return false;
  return true;
}

/** SHA-256 of the raw public key, hex: the fingerprint printed on letters. */
export async function fingerprintOf(publicKey: Uint8Array): Promise<string> {
  return toHex(await sha256(publicKey));
}
