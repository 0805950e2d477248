import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Transaction } from 'kysely';
import type { Db } from '../../db/index.js';
import type { Database } from '../../db/types.js';
import { Frontier, inclusionPath, leafHash, rootOf, verifyInclusion } from './merkle.js';

export interface AppendInput {
  evidenceId: number;
  userId: number;
  sha256: string;
  kind: string;
  time: number;
  lat: number | null;
  lng: number | null;
}

export interface TreeHead {
  tree_size: number;
  root_hash: string;
  timestamp: number;
  /** Ed25519 over `headMessage`, base64. */
  signature: string;
}

export interface InclusionProof {
  index: number;
  tree_size: number;
  entry: string;
  leaf_hash: string;
  /** Sibling hashes, bottom first, hex. */
  path: string[];
  root_hash: string;
}

export const headMessage = (h: Pick<TreeHead, 'tree_size' | 'timestamp' | 'root_hash'>) =>
  Buffer.from(`vaskel-tree-head:v1\n${h.tree_size}\n${h.timestamp}\n${h.root_hash}`);

/**
 * The commitment an entry carries instead of the owner and the place: without the salt it
 * reveals nothing; with it, the holder proves both.
 */
export function commitment(salt: string, userId: number, lat: number | null, lng: number | null): string {
  return crypto.createHash('sha256').update(`vaskel-commit:v1\n${salt}\n${userId}\n${lat ?? ''}\n${lng ?? ''}`).digest('hex');
}

/** The canonical entry text: fixed field order, nothing personal. */
export function entryText(e: { sha256: string; kind: string; time: number; commitment: string }): string {
  return JSON.stringify({ v: 1, sha256: e.sha256, kind: e.kind, time: e.time, commitment: e.commitment });
}

const ED25519_SEED_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex');

/** The signing key from the setting (PEM or a 32-byte hex seed), or from dataDir, created on first start. */
export function loadLedgerKey(setting: string, dataDir: string): KeyObject {
  if (setting) {
    if (/^[0-9a-f]{64}$/i.test(setting.trim())) {
      return crypto.createPrivateKey({ key: Buffer.concat([ED25519_SEED_PREFIX, Buffer.from(setting.trim(), 'hex')]), format: 'der', type: 'pkcs8' });
    }
    return crypto.createPrivateKey(setting.replace(/\\n/g, '\n'));
  }
  const file = path.join(dataDir, 'keys', 'ledger-ed25519.pem');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  try {
    return crypto.createPrivateKey(fs.readFileSync(file, 'utf8'));
  } catch {
    const { privateKey } = crypto.generateKeyPairSync('ed25519');
    try {
      fs.writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { flag: 'wx', mode: 0o600 });
      return privateKey;
    } catch {
      return crypto.createPrivateKey(fs.readFileSync(file, 'utf8'));
    }
  }
}

type Trx = Transaction<Database>;

export class Ledger {
  readonly publicKey: KeyObject;

  constructor(
    private readonly db: Db,
    private readonly key: KeyObject,
  ) {
    this.publicKey = crypto.createPublicKey(key);
  }

  /** Appends one entry inside the caller's transaction; returns its position. */
  async append(trx: Trx, input: AppendInput): Promise<number> {
    // The state row is the lock: appends are numbered in commit order on both dialects.
    const { size } = await trx.updateTable('ledger_state').set((eb) => ({ size: eb('size', '+', 1) })).where('id', '=', 1).returning('size').executeTakeFirstOrThrow();
    const idx = Number(size) - 1;
    const salt = crypto.randomBytes(32).toString('hex');
    const entry = entryText({ sha256: input.sha256, kind: input.kind, time: input.time, commitment: commitment(salt, input.userId, input.lat, input.lng) });
    await trx.insertInto('ledger_entries').values({ idx, entry, leaf_hash: leafHash(Buffer.from(entry)).toString('hex'), created_at: input.time }).execute();
    await trx.insertInto('ledger_openings').values({ idx, evidence_id: input.evidenceId, user_id: input.userId, salt }).execute();
    return idx;
  }

  async size(): Promise<number> {
    const row = await this.db.selectFrom('ledger_state').select('size').where('id', '=', 1).executeTakeFirstOrThrow();
    return Number(row.size);
  }

  async latestHead(): Promise<TreeHead | undefined> {
    return this.db.selectFrom('ledger_heads').select(['tree_size', 'root_hash', 'timestamp', 'signature']).orderBy('tree_size', 'desc').limit(1).executeTakeFirst();
  }

  /** Signs a head over every entry committed so far, when there is something new to sign. */
  async issueHead(now = Date.now()): Promise<TreeHead | undefined> {
    const last = await this.db.selectFrom('ledger_heads').selectAll().orderBy('tree_size', 'desc').limit(1).executeTakeFirst();
    const frontier = last ? new Frontier(Number(last.tree_size), (JSON.parse(last.frontier) as string[]).map((h) => Buffer.from(h, 'hex'))) : new Frontier();
    const before = frontier.size;
    for (;;) {
      const rows = await this.db.selectFrom('ledger_entries').select(['idx', 'leaf_hash']).where('idx', '>=', frontier.size).orderBy('idx').limit(5000).execute();
      if (rows.length === 0) break;
      for (const r of rows) {
        if (Number(r.idx) !== frontier.size) throw new Error(`ledger gap at ${frontier.size}`);
        frontier.push(Buffer.from(r.leaf_hash, 'hex'));
      }
    }
    if (frontier.size === before && last) return undefined;
    if (frontier.size === 0 && !last) return undefined;
    const head = { tree_size: frontier.size, root_hash: frontier.root().toString('hex'), timestamp: now };
    const signature = crypto.sign(null, headMessage(head), this.key).toString('base64');
    const row = { ...head, signature, frontier: JSON.stringify(frontier.nodes.map((n) => n.toString('hex'))) };
    // Several processes may sign the same size; the first one's head stands.
    await this.db.insertInto('ledger_heads').values(row).onConflict((oc) => oc.column('tree_size').doNothing()).execute();
    return { tree_size: row.tree_size, root_hash: row.root_hash, timestamp: row.timestamp, signature };
  }

  verifyHead(head: TreeHead): boolean {
    return crypto.verify(null, headMessage(head), this.publicKey, Buffer.from(head.signature, 'base64'));
  }

  private async leaves(size: number): Promise<Buffer[]> {
    const rows = await this.db.selectFrom('ledger_entries').select('leaf_hash').where('idx', '<', size).orderBy('idx').execute();
    return rows.map((r) => Buffer.from(r.leaf_hash, 'hex'));
  }

  /** The proof that entry `index` is in the tree of `treeSize` entries (default: the latest signed head). */
  async inclusionProof(index: number, treeSize?: number): Promise<InclusionProof> {
    const size = treeSize ?? Number((await this.latestHead())?.tree_size ?? 0);
    if (!(index >= 0 && index < size)) throw new RangeError('entry not in this tree');
    const leaves = await this.leaves(size);
    if (leaves.length !== size) throw new RangeError('tree larger than the log');
    const entry = await this.db.selectFrom('ledger_entries').select('entry').where('idx', '=', index).executeTakeFirstOrThrow();
    return {
      index,
      tree_size: size,
      entry: entry.entry,
      leaf_hash: leaves[index].toString('hex'),
      path: inclusionPath(index, leaves).map((b) => b.toString('hex')),
      root_hash: rootOf(leaves).toString('hex'),
    };
  }

  /** Who and where an entry commits to, for its holder. */
  async opening(evidenceId: number) {
    return this.db
      .selectFrom('ledger_openings')
      .innerJoin('ledger_entries', 'ledger_entries.idx', 'ledger_openings.idx')
      .select(['ledger_openings.idx', 'ledger_openings.user_id', 'ledger_openings.salt', 'ledger_entries.entry'])
      .where('ledger_openings.evidence_id', '=', evidenceId)
      .executeTakeFirst();
  }
}

/** Checks a proof on its own terms: the entry hashes to the leaf, and the path leads to the root. */
export function checkProof(p: InclusionProof): boolean {
  const leaf = leafHash(Buffer.from(p.entry));
  return (
    leaf.toString('hex') === p.leaf_hash &&
    verifyInclusion(p.index, p.tree_size, leaf, p.path.map((h) => Buffer.from(h, 'hex')), Buffer.from(p.root_hash, 'hex'))
  );
}
