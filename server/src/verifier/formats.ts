// The ledger's own texts: checkpoints (C2SP tlog-checkpoint), proofs (C2SP tlog-proof@v1),
// entries, the owner and place commitment, and the head form used before checkpoints.
import { ed25519Verify, fromBase64, sha256, toHex, utf8 } from './bytes.js';

export interface Checkpoint {
  origin: string;
  size: number;
  root: Uint8Array;
  /** Signing time in ms, from the "time" extension line; absent when the log wrote none. */
  time?: number;
  extensions: string[];
}

const DECIMAL = /^(0|[1-9][0-9]*)$/;

function decimal(text: string, what: string): number {
  if (!DECIMAL.test(text)) throw new Error(`malformed ${what}`);
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new Error(`${what} out of range`);
  return n;
}

/** Reads a checkpoint body (the signed text of the note). */
export function parseCheckpoint(body: string): Checkpoint {
  if (!body.endsWith('\n')) throw new Error('checkpoint does not end in a newline');
  const lines = body.slice(0, -1).split('\n');
  if (lines.length < 3 || lines.some((l) => l === '')) throw new Error('malformed checkpoint');
  const [origin, size, root, ...extensions] = lines;
  const rootBytes = fromBase64(root);
  if (rootBytes.length !== 32) throw new Error('malformed root hash');
  const timeLine = extensions.find((l) => l.startsWith('time '));
  return {
    origin,
    size: decimal(size, 'tree size'),
    root: rootBytes,
    time: timeLine ? decimal(timeLine.slice(5), 'time') : undefined,
    extensions,
  };
}

export interface TlogProof {
  extra?: Uint8Array;
  index: number;
  path: Uint8Array[];
  /** The checkpoint as included, verbatim: a signed note. */
  checkpoint: string;
}

export const TLOG_PROOF_HEADER = 'c2sp.org/tlog-proof@v1';

/** Reads a proof in the c2sp.org/tlog-proof@v1 form. */
export function parseTlogProof(text: string): TlogProof {
  const blank = text.indexOf('\n\n');
  if (blank < 0) throw new Error('proof has no checkpoint');
  const lines = text.slice(0, blank).split('\n');
  if (lines.shift() !== TLOG_PROOF_HEADER) throw new Error('not a tlog-proof@v1');
  let extra: Uint8Array | undefined;
  if (lines[0]?.startsWith('extra ')) extra = fromBase64(lines.shift()!.slice(6));
  const indexLine = lines.shift() ?? '';
  if (!indexLine.startsWith('index ')) throw new Error('proof has no index');
  const path = lines.map((l) => {
    const h = fromBase64(l);
    if (h.length !== 32) throw new Error('malformed proof hash');
    return h;
  });
  return { extra, index: decimal(indexLine.slice(6), 'index'), path, checkpoint: text.slice(blank + 2) };
}

/** What an entry records. Version 1 entries carry no size, origin or claim. */
export interface Entry {
  v: number;
  sha256: string;
  size?: number;
  kind: string;
  origin?: string;
  /** The service's receipt time, ms: the certified time. */
  time: number;
  commitment: string;
  /** What the device said when it sent the file: certified as said, not as true. */
  claim?: { capture_time?: number };
}

export function parseEntry(text: string): Entry {
  const e = JSON.parse(text) as Entry;
  if (
    !e ||
    typeof e !== 'object' ||
    !/^[0-9a-f]{64}$/.test(String(e.sha256)) ||
    !Number.isSafeInteger(e.time) ||
    !/^[0-9a-f]{64}$/.test(String(e.commitment))
  )
    throw new Error('malformed entry');
  return e;
}

/** The opening of an entry's commitment: who holds the item and where it was taken. */
export interface Opening {
  index: number;
  user_id: number;
  lat: number | null;
  lng: number | null;
  salt: string;
}

export async function commitmentOf(o: Pick<Opening, 'salt' | 'user_id' | 'lat' | 'lng'>): Promise<string> {
  return toHex(await sha256(`vaskel-commit:v1\n${o.salt}\n${o.user_id}\n${o.lat ?? ''}\n${o.lng ?? ''}`));
}

/** A tree head in the form signed before checkpoints. */
export interface OldHead {
  tree_size: number;
  root_hash: string;
  timestamp: number;
  signature: string;
}

export const oldHeadMessage = (h: Pick<OldHead, 'tree_size' | 'timestamp' | 'root_hash'>) =>
  utf8.encode(`vaskel-tree-head:v1\n${h.tree_size}\n${h.timestamp}\n${h.root_hash}`);

export async function verifyOldHead(head: OldHead, publicKey: Uint8Array): Promise<boolean> {
  try {
    return await ed25519Verify(publicKey, fromBase64(head.signature), oldHeadMessage(head));
  } catch {
    return false;
  }
}
