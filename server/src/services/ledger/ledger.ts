import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { InclusionProof, TreeHead } from '@vaskel/contract';
import type { LedgerRepository, HeadRow } from '../../repositories/ledger.repository.js';
import type { Repos, Repositories } from '../../repositories/registry.js';
import { parseCheckpoint, verifyOldHead } from '../../verifier/formats.js';
import { parseNote, parseVerifierKey, verifyNote } from '../../verifier/note.js';
import { checkpointBody, rawKey, signNote, verifierKey } from './checkpoint.js';
import { Frontier, inclusionPath, leafHash, rootOf, verifyInclusion } from './merkle.js';

export interface AppendInput {
  evidenceId: number;
  userId: number;
  sha256: string;
  kind: string;
  time: number;
  lat: number | null;
  lng: number | null;
  /** Bytes of the file; posts, which certify a digest, have none. */
  size?: number;
  /** "get" (captured) or "save" (deposited). */
  origin?: string;
  /** The device's capture time, when it is kept as the device's claim. */
  deviceTime?: number | null;
}

export type { InclusionProof, TreeHead };

/** Why the log is not whole: the text of a refusal. */
export class LedgerGap extends Error {}

export interface LedgerHealth {
  status: 'starting' | 'ok' | 'failed';
  reason?: string;
}

/**
 * The commitment an entry carries instead of the owner and the place: without the salt it
 * reveals nothing; with it, the holder proves both.
 */
export function commitment(salt: string, userId: number, lat: number | null, lng: number | null): string {
  return crypto
    .createHash('sha256')
    .update(`vaskel-commit:v1\n${salt}\n${userId}\n${lat ?? ''}\n${lng ?? ''}`)
    .digest('hex');
}

/** The canonical entry text: fixed field order, nothing personal. */
export function entryText(e: {
  sha256: string;
  size?: number;
  kind: string;
  origin?: string;
  time: number;
  commitment: string;
  deviceTime?: number | null;
}): string {
  const out: Record<string, unknown> = { v: 2, sha256: e.sha256 };
  if (e.size !== undefined) out.size = e.size;
  out.kind = e.kind;
  if (e.origin) out.origin = e.origin;
  out.time = e.time;
  out.commitment = e.commitment;
  if (e.deviceTime) out.claim = { capture_time: e.deviceTime };
  return JSON.stringify(out);
}

const ED25519_SEED_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex');

export interface LoadedKey {
  key: KeyObject | null;
  /** Why there is no key. */
  problem?: string;
}

/**
 * The signing key from the setting (PEM or a 32-byte hex seed), or from dataDir. A new key is
 * made only for a log that has signed nothing yet: a missing key is never silently replaced.
 */
export function loadLedgerKey(setting: string, dataDir: string, headsExist: boolean): LoadedKey {
  if (setting) {
    if (/^[0-9a-f]{64}$/i.test(setting.trim())) {
      return {
        key: crypto.createPrivateKey({
          key: Buffer.concat([ED25519_SEED_PREFIX, Buffer.from(setting.trim(), 'hex')]),
          format: 'der',
          type: 'pkcs8',
        }),
      };
    }
    return { key: crypto.createPrivateKey(setting.replace(/\\n/g, '\n')) };
  }
  const file = path.join(dataDir, 'keys', 'ledger-ed25519.pem');
  const read = (): LoadedKey => {
    try {
      return { key: crypto.createPrivateKey(fs.readFileSync(file, 'utf8')) };
    } catch {
      return { key: null, problem: 'the signing key in DATA_DIR/keys/ledger-ed25519.pem cannot be read' };
    }
  };
  if (fs.existsSync(file)) return read();
  if (headsExist)
    return {
      key: null,
      problem:
        'the signing key is missing (LEDGER_SIGNING_KEY, DATA_DIR/keys/ledger-ed25519.pem) and the log has signed heads: no new key is made',
    };
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const { privateKey } = crypto.generateKeyPairSync('ed25519');
  try {
    fs.writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { flag: 'wx', mode: 0o600 });
    return { key: privateKey };
  } catch {
    // Another process made it first.
    return read();
  }
}

const headOf = (r: HeadRow): TreeHead => ({
  tree_size: Number(r.tree_size),
  root_hash: r.root_hash,
  timestamp: Number(r.timestamp),
  signature: r.signature,
  checkpoint: r.note,
});

export interface LedgerOptions {
  /** The origin line and key name of checkpoints. */
  origin: string;
  /** Whether the origin was set explicitly: then a log signed under another origin is refused. */
  originSet: boolean;
  /** How long a signer's lease lasts without renewal. */
  leaseMs: number;
}

/**
 * The evidence log: appends inside the caller's transaction, checkpoints signed by one process
 * at a time, and a check at start that the stored entries still give the signed root.
 */
export class Ledger {
  /** The public key: raw Ed25519 bytes, PEM, and its fingerprint (SHA-256 of the raw bytes, hex). */
  readonly raw: Buffer | null;
  readonly publicPem: string | null;
  readonly fingerprint: string | null;
  origin: string;
  health: LedgerHealth;
  /** Leaves verified up to the latest signed size; extended only from entries read and checked. */
  private frontier: Frontier | null = null;
  private readonly holder = crypto.randomBytes(12).toString('hex');
  /** Whether this process held the signer's lease at its last beat. */
  holdsLease = false;

  constructor(
    private readonly repos: Repos,
    private readonly key: KeyObject | null,
    private readonly opts: LedgerOptions,
    keyProblem?: string,
  ) {
    this.raw = key ? rawKey(key) : null;
    this.publicPem = key ? crypto.createPublicKey(key).export({ type: 'spki', format: 'pem' }).toString() : null;
    this.fingerprint = this.raw ? crypto.createHash('sha256').update(this.raw).digest('hex') : null;
    this.origin = opts.origin;
    this.health = keyProblem ? { status: 'failed', reason: keyProblem } : { status: 'starting' };
  }

  /** The log's queries on the database; appends use the caller's transaction instead. */
  private get log(): LedgerRepository {
    return this.repos.ledger;
  }

  get verifierKey(): string | null {
    return this.raw ? verifierKey(this.origin, this.raw) : null;
  }

  /** Appends one entry inside the caller's transaction (the repositories bound to it); returns its position. */
  async append(tx: Repositories, input: AppendInput): Promise<number> {
    const log = tx.ledger;
    // The state row is the lock: appends are numbered in commit order on both dialects. The
    // position comes from the entries themselves, so a wrong stored size never blocks an upload.
    await log.lockState();
    const idx = await log.entryCount();
    const salt = crypto.randomBytes(32).toString('hex');
    const entry = entryText({
      sha256: input.sha256,
      size: input.size,
      kind: input.kind,
      origin: input.origin,
      time: input.time,
      commitment: commitment(salt, input.userId, input.lat, input.lng),
      deviceTime: input.deviceTime,
    });
    await log.addEntry(
      { idx, entry, leaf_hash: leafHash(Buffer.from(entry)).toString('hex'), sha256: input.sha256, created_at: input.time },
      { idx, evidence_id: input.evidenceId, user_id: input.userId, salt, lat: input.lat, lng: input.lng, place_kept: 1 },
    );
    await log.setStateSize(idx + 1);
    return idx;
  }

  /** Entries logged so far, signed or not. */
  size(): Promise<number> {
    return this.log.entryCount();
  }

  async latestHead(): Promise<TreeHead | undefined> {
    const row = await this.log.latestHead();
    return row && headOf(row);
  }

  async headAt(size: number): Promise<TreeHead | undefined> {
    const row = await this.log.headAt(size);
    return row && headOf(row);
  }

  /** The smallest signed head in checkpoint form that holds entry `index`. */
  async firstCheckpointCovering(index: number): Promise<TreeHead | undefined> {
    const row = await this.log.firstCheckpointCovering(index);
    return row && headOf(row);
  }

  private fail(reason: string): LedgerHealth {
    this.health = { status: 'failed', reason };
    return this.health;
  }

  /** Whether a stored head is signed by this log's key, in either form, and says what its row says. */
  async headVerifies(h: TreeHead): Promise<boolean> {
    if (!this.raw) return false;
    if (h.checkpoint === null) return verifyOldHead(h, this.raw);
    try {
      const note = parseNote(h.checkpoint);
      const cp = parseCheckpoint(note.text);
      const key = await parseVerifierKey(verifierKey(cp.origin, this.raw));
      return (
        (await verifyNote(note, key)) &&
        cp.size === h.tree_size &&
        Buffer.from(cp.root).toString('hex') === h.root_hash &&
        cp.time === h.timestamp
      );
    } catch {
      return false;
    }
  }

  /**
   * Recomputes the tree from every stored entry and compares it with the latest signed head,
   * which must verify with the configured key. Any mismatch leaves the log unable to sign.
   */
  async selfCheck(): Promise<LedgerHealth> {
    if (this.health.status === 'failed') return this.health;
    const latest = await this.latestHead();
    const stateSize = await this.log.stateSize();
    const frontier = new Frontier();
    let atHead: Frontier | null = latest ? null : new Frontier();
    let lastTimeAtHead = 0;
    for (;;) {
      const rows = await this.log.entriesFrom(frontier.size, 5000);
      if (!rows.length) break;
      for (const r of rows) {
        if (Number(r.idx) !== frontier.size) return this.fail(`entry ${frontier.size} is missing from the log`);
        const leaf = leafHash(Buffer.from(r.entry));
        if (leaf.toString('hex') !== r.leaf_hash) return this.fail(`entry ${r.idx} does not hash to its stored leaf`);
        let fields: { sha256?: string; time?: number };
        try {
          fields = JSON.parse(r.entry);
        } catch {
          return this.fail(`entry ${r.idx} is not readable`);
        }
        if (fields.sha256 !== r.sha256) return this.fail(`entry ${r.idx} is filed under another file hash`);
        frontier.push(leaf);
        if (latest && frontier.size === latest.tree_size) {
          atHead = new Frontier(frontier.size, [...frontier.nodes]);
          lastTimeAtHead = Number(fields.time ?? 0);
        }
      }
    }
    if (stateSize !== frontier.size) return this.fail(`the stored log size (${stateSize}) differs from the entries (${frontier.size})`);
    if (latest) {
      if (!atHead)
        return this.fail(`the latest signed head (size ${latest.tree_size}) covers more than the ${frontier.size} stored entries`);
      if (atHead.root().toString('hex') !== latest.root_hash)
        return this.fail(`the entries no longer give the root of the latest signed head (size ${latest.tree_size})`);
      if (!this.raw) return this.fail('no signing key');
      if (latest.checkpoint !== null) {
        const origin = parseCheckpoint(parseNote(latest.checkpoint).text).origin;
        if (origin !== this.origin) {
          if (this.opts.originSet) return this.fail(`LEDGER_ORIGIN is ${this.origin}, but the log was signed as ${origin}`);
          this.origin = origin;
        }
      }
      if (!(await this.headVerifies(latest)))
        return this.fail(`the latest signed head (size ${latest.tree_size}) does not verify with the configured key`);
      if (latest.timestamp < lastTimeAtHead) return this.fail(`the latest signed head is dated before the entries it holds`);
    }
    this.frontier = atHead;
    this.health = { status: 'ok' };
    return this.health;
  }

  /** Takes or renews the signer's lease; true while this process holds it. */
  private async lease(now: number): Promise<boolean> {
    return this.log.takeLease(this.holder, now, now + this.opts.leaseMs);
  }

  async releaseLease(): Promise<void> {
    await this.log.releaseLease(this.holder);
  }

  /** Reads entries from `from` up to (not including) `to`, checking each against its leaf. */
  private async leavesFrom(from: number, to?: number): Promise<{ leaves: Buffer[]; lastTime: number }> {
    const leaves: Buffer[] = [];
    let lastTime = 0;
    for (;;) {
      const rows = await this.log.entriesFrom(from + leaves.length, 5000, to);
      if (!rows.length) break;
      for (const r of rows) {
        if (Number(r.idx) !== from + leaves.length) throw new LedgerGap(`entry ${from + leaves.length} is missing from the log`);
        const leaf = leafHash(Buffer.from(r.entry));
        if (leaf.toString('hex') !== r.leaf_hash) throw new LedgerGap(`entry ${r.idx} does not hash to its stored leaf`);
        leaves.push(leaf);
        lastTime = Math.max(lastTime, Number(r.created_at));
      }
    }
    return { leaves, lastTime };
  }

  /**
   * One beat of the signer: when this process holds the lease and the log is sound, signs a
   * checkpoint over the entries that arrived since the last one. Heads come from here only.
   */
  tick(now = Date.now()): Promise<TreeHead | undefined> {
    // One beat at a time: a beat reads the frontier, awaits the database and moves it on, so two
    // overlapping beats would push the same leaves onto each other's frontier and sign a false head.
    const beat = this.beating.then(() => this.beatOnce(now));
    this.beating = beat.catch(() => undefined);
    return beat;
  }

  private beating: Promise<unknown> = Promise.resolve();

  private async beatOnce(now: number): Promise<TreeHead | undefined> {
    if (this.health.status !== 'ok' || !this.key || !this.frontier) return undefined;
    this.holdsLease = await this.lease(now);
    if (!this.holdsLease) return undefined;
    try {
      const latest = await this.latestHead();
      const signed = latest?.tree_size ?? 0;
      if (signed < this.frontier.size)
        return void this.fail(`the latest signed head went back from size ${this.frontier.size} to ${signed}`);
      if (latest && signed > this.frontier.size) {
        // Another process signed meanwhile: follow it only as far as its head checks out.
        const caught = new Frontier(this.frontier.size, [...this.frontier.nodes]);
        const { leaves } = await this.leavesFrom(caught.size, signed);
        leaves.forEach((l) => caught.push(l));
        if (caught.size !== signed || caught.root().toString('hex') !== latest.root_hash || !(await this.headVerifies(latest))) {
          return void this.fail(`the head of size ${signed} signed elsewhere does not check out against the entries and the key`);
        }
        this.frontier = caught;
      }
      const { leaves, lastTime } = await this.leavesFrom(this.frontier.size);
      if (!leaves.length) return undefined;
      const next = new Frontier(this.frontier.size, [...this.frontier.nodes]);
      leaves.forEach((l) => next.push(l));
      const time = Math.max(now, lastTime, latest?.timestamp ?? 0);
      const root = next.root().toString('hex');
      const { note, signature } = signNote(checkpointBody(this.origin, next.size, root, time), this.origin, this.key);
      const row = {
        tree_size: next.size,
        root_hash: root,
        timestamp: time,
        signature,
        note,
        frontier: JSON.stringify(next.nodes.map((n) => n.toString('hex'))),
      };
      if (!(await this.log.addHead(row))) return undefined;
      this.frontier = next;
      return headOf(row);
    } catch (err) {
      if (err instanceof LedgerGap) return void this.fail(err.message);
      throw err;
    }
  }

  /** The leaf hashes of the first `size` entries, for proofs. */
  async leafHashes(size: number): Promise<Buffer[]> {
    const rows = await this.log.leavesBelow(size);
    if (rows.length !== size || (size > 0 && Number(rows[size - 1].idx) !== size - 1)) throw new LedgerGap('the log is missing entries');
    return rows.map((r) => Buffer.from(r.leaf_hash, 'hex'));
  }

  /** The proof that entry `index` is in the tree of `treeSize` entries. */
  async inclusionProof(index: number, treeSize: number): Promise<InclusionProof> {
    if (!(index >= 0 && index < treeSize)) throw new RangeError('entry not in this tree');
    const leaves = await this.leafHashes(treeSize);
    const entry = await this.log.entryText(index);
    if (entry === undefined) throw new LedgerGap('the log is missing entries');
    return {
      index,
      tree_size: treeSize,
      entry,
      leaf_hash: leaves[index].toString('hex'),
      path: inclusionPath(index, leaves).map((b) => b.toString('hex')),
      root_hash: rootOf(leaves).toString('hex'),
    };
  }

  /** Who and where an entry commits to, for its holder. */
  opening(evidenceId: number) {
    return this.log.opening(evidenceId);
  }
}

/** Checks a proof on its own terms: the entry hashes to the leaf, and the path leads to the root. */
export function checkProof(p: InclusionProof): boolean {
  const leaf = leafHash(Buffer.from(p.entry));
  return (
    leaf.toString('hex') === p.leaf_hash &&
    verifyInclusion(
      p.index,
      p.tree_size,
      leaf,
      p.path.map((h) => Buffer.from(h, 'hex')),
      Buffer.from(p.root_hash, 'hex'),
    )
  );
}
