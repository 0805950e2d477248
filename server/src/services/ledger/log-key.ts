import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { LedgerRepository } from '../../repositories/ledger.repository.js';
import { parseCheckpoint, verifyOldHead } from '../../web/verifier/formats.js';
import { parseNote, parseVerifierKey, verifyNote } from '../../web/verifier/note.js';
import { rawKey, verifierKey } from './checkpoint.js';

/** The process must not start: the reason is told to the operator before anything is served. */
export class StartRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartRefused';
  }
}

/** Who this log is: the key every checkpoint is signed with, and the origin they name. */
export interface LogIdentity {
  key: KeyObject;
  /** Raw 32-byte Ed25519 public key. */
  raw: Buffer;
  origin: string;
}

const ED25519_SEED_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex');
const fingerprint = (raw: Buffer) => crypto.createHash('sha256').update(raw).digest('hex');
const short = (raw: Buffer) => fingerprint(raw).slice(0, 16);

export const keyFileOf = (dataDir: string) => path.join(dataDir, 'keys', 'ledger-ed25519.pem');

/** The key the setting names (PKCS#8 PEM or a 32-byte hex seed), or the one in the data folder; null when there is none. */
function ownKey(setting: string, file: string): { key: KeyObject; from: string } | null {
  const value = setting.trim();
  if (value) {
    try {
      if (/^[0-9a-f]{64}$/i.test(value)) {
        const der = Buffer.concat([ED25519_SEED_PREFIX, Buffer.from(value, 'hex')]);
        return { key: crypto.createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }), from: 'LEDGER_SIGNING_KEY' };
      }
      return { key: crypto.createPrivateKey(value.replace(/\\n/g, '\n')), from: 'LEDGER_SIGNING_KEY' };
    } catch {
      throw new StartRefused('LEDGER_SIGNING_KEY is neither a PKCS#8 PEM key nor a 32-byte hex seed');
    }
  }
  if (!fs.existsSync(file)) return null;
  try {
    return { key: crypto.createPrivateKey(fs.readFileSync(file, 'utf8')), from: file };
  } catch {
    throw new StartRefused(`the signing key in ${file} cannot be read`);
  }
}

/** Whether a stored head, in either form, is signed by `raw`. */
async function signedBy(
  head: { tree_size: number; root_hash: string; timestamp: number; signature: string; note: string | null },
  raw: Buffer,
) {
  if (head.note === null) return verifyOldHead({ ...head, tree_size: Number(head.tree_size), timestamp: Number(head.timestamp) }, raw);
  try {
    const note = parseNote(head.note);
    return await verifyNote(note, await parseVerifierKey(verifierKey(parseCheckpoint(note.text).origin, raw)));
  } catch {
    return false;
  }
}

/**
 * Settles which key signs this log, before the process serves anything. The key is part of the
 * shared log: the first process that has one records its public key and the origin in the
 * database (a log signed before keys were recorded takes the key its latest head verifies with).
 * A process whose key is another, or that has none once the log has one, does not start: two
 * keys would each issue letters that the other's checkpoints cannot prove. A key is made only
 * for a log that has none and has signed nothing, and kept only once it is recorded as the log's.
 */
export async function establishLogKey(
  log: LedgerRepository,
  opts: { setting: string; dataDir: string; origin: string; now?: number },
): Promise<LogIdentity> {
  const file = keyFileOf(opts.dataDir);
  let recorded = await log.logKey();
  const headsExist = await log.hasHeads();
  let own = ownKey(opts.setting, file);
  let made = false;
  if (!own) {
    if (recorded)
      throw new StartRefused(
        `this log's checkpoints are signed with the key ${short(Buffer.from(recorded.public_key, 'base64'))}… recorded in the database, and this process has no key: give it that key in LEDGER_SIGNING_KEY`,
      );
    if (headsExist)
      throw new StartRefused(
        'the signing key is missing (LEDGER_SIGNING_KEY, DATA_DIR/keys/ledger-ed25519.pem) and the log has signed heads: no new key is made',
      );
    const { privateKey } = crypto.generateKeyPairSync('ed25519');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    try {
      fs.writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { flag: 'wx', mode: 0o600 });
      own = { key: privateKey, from: file };
      made = true;
    } catch {
      // Another process on this data folder made it first.
      own = ownKey('', file)!;
    }
  }
  const raw = rawKey(own.key);
  if (!recorded) {
    let origin = opts.origin;
    if (headsExist) {
      // Signed before the key was recorded: the key is the one the latest head verifies with, the origin the one it names.
      const latest = (await log.latestHead())!;
      if (!(await signedBy(latest, raw)))
        throw new StartRefused(
          `the log's latest signed head (size ${latest.tree_size}) is not signed by this process's key ${short(raw)}… (${own.from}): start it with the log's key`,
        );
      if (latest.note) origin = parseCheckpoint(parseNote(latest.note).text).origin;
    }
    recorded = await log.recordLogKey(raw.toString('base64'), origin, opts.now ?? Date.now());
  }
  if (recorded.public_key !== raw.toString('base64')) {
    // A key this process made a moment ago and that lost to another process's has signed nothing.
    if (made) fs.rmSync(file, { force: true });
    throw new StartRefused(
      `this log's checkpoints are signed with the key ${short(Buffer.from(recorded.public_key, 'base64'))}… recorded in the database, but this process's key is ${short(raw)}… (${made ? 'made now, and removed again' : own.from}): start it with the log's key in LEDGER_SIGNING_KEY`,
    );
  }
  let origin = recorded.origin;
  // A log that has signed nothing yet takes the name it is given now.
  if (!headsExist && origin !== opts.origin) {
    await log.renameLog(opts.origin);
    origin = opts.origin;
  }
  return { key: own.key, raw, origin };
}
