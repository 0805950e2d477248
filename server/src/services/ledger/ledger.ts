import crypto from 'node:crypto';
import type { Certificate } from 'pkijs';
import type { InclusionProof, TreeHead } from '@vaskel/contract';
import type { LedgerRepository, HeadRow } from '../../repositories/ledger.repository.js';
import type { Repos, Repositories } from '../../repositories/registry.js';
import { parseCheckpoint, verifyOldHead } from '../../web/verifier/formats.js';
import { parseNote, parseVerifierKey, verifyNote } from '../../web/verifier/note.js';
import { checkpointBody, signNote, verifierKey } from './checkpoint.js';
import type { LogIdentity } from './log-key.js';
import { Frontier, inclusionPath, leafHash, rootOf, verifyInclusion } from './merkle.js';
import { StampAudit } from './stamp-audit.js';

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

const headOf = (r: HeadRow): TreeHead => ({
  tree_size: Number(r.tree_size),
  root_hash: r.root_hash,
  timestamp: Number(r.timestamp),
  signature: r.signature,
  checkpoint: r.note,
});

export interface LedgerOptions {
  /** The origin this process is configured with (LEDGER_ORIGIN, else its default). */
  configuredOrigin: string;
  /** Whether the origin was set explicitly: then a log named otherwise is a failed log. */
  originSet: boolean;
  /** How long a signer's lease lasts without renewal. */
  leaseMs: number;
  /** The time-stamp authority's roots (TSA_CA_FILE), which every stored reply must chain to; none when it is not configured. */
  stampRoots?: Certificate[];
}

/**
 * The evidence log: appends inside the caller's transaction, checkpoints signed by one process
 * at a time with the log's own key, and a check at start of everything the log has stored.
 */
export class Ledger {
  /** The log's public key: raw Ed25519 bytes, PEM, and its fingerprint (SHA-256 of the raw bytes, hex). */
  readonly raw: Buffer;
  readonly publicPem: string;
  readonly fingerprint: string;
  /** The log's own origin: what its checkpoints name, whatever this process is configured with. */
  origin: string;
  health: LedgerHealth = { status: 'starting' };
  /** Leaves verified up to the latest signed size; extended only from entries read and checked. */
  private frontier: Frontier | null = null;
  private readonly holder = crypto.randomBytes(12).toString('hex');
  /** Whether this process held the signer's lease at its last beat. */
  holdsLease = false;
  private readonly key: LogIdentity['key'];

  constructor(
    private readonly repos: Repos,
    identity: LogIdentity,
    private readonly opts: LedgerOptions,
  ) {
    this.key = identity.key;
    this.raw = identity.raw;
    this.publicPem = crypto.createPublicKey(identity.key).export({ type: 'spki', format: 'pem' }).toString();
    this.fingerprint = crypto.createHash('sha256').update(this.raw).digest('hex');
    this.origin = identity.origin;
  }

  /** The log's queries on the database; appends use the caller's transaction instead. */
  private get log(): LedgerRepository {
    return this.repos.ledger;
  }

  get verifierKey(): string {
    return verifierKey(this.origin, this.raw);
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
   * The check at start of everything the log stores, before it signs anything: every entry
   * against its leaf, every signed head against the tree the entries give at its size (the
   * tree's incremental state is carried along the entries once, so each head costs a root, not
   * a tree) and against the log's key and origin, its time against the entries it holds and the
   * head before it, and every time-stamp reply against the exact bytes of its checkpoint. As
   * every head's root comes from the one sequence of entries, consecutive heads are consistent
   * by that: a rewritten, rolled-back or forked log fails here. Any mismatch leaves the log
   * unable to sign.
   */
  async selfCheck(): Promise<LedgerHealth> {
    if (this.health.status === 'failed') return this.health;
    const failed = await this.checkStored();
    if (failed) return this.fail(failed);
    this.health = { status: 'ok' };
    return this.health;
  }

  /** What is wrong with the stored log, or null. Bounds are read first, so appends and heads that other processes add meanwhile are left for later. */
  private async checkStored(): Promise<string | null> {
    if (this.opts.originSet && this.opts.configuredOrigin !== this.origin)
      return `LEDGER_ORIGIN is ${this.opts.configuredOrigin}, but the log is named ${this.origin}`;
    const latest = await this.latestHead();
    const stateSize = await this.log.stateSize();
    const signedUpTo = latest?.tree_size ?? 0;
    if (signedUpTo > stateSize) return `the stored log size (${stateSize}) is below the latest signed head (size ${signedUpTo})`;
    const noteKey = await parseVerifierKey(verifierKey(this.origin, this.raw));
    const frontier = new Frontier();
    let atLatest: Frontier | null = latest ? null : new Frontier();
    // Heads are read a batch at a time alongside the entries; their signatures are checked a batch at a time, in parallel.
    let heads: HeadRow[] = [];
    let next = 0;
    let more = !!latest;
    let prev: TreeHead | null = null;
    let newest = 0;
    let signatures: Promise<string | null>[] = [];
    const settle = async () => {
      const wrong = (await Promise.all(signatures)).find((w) => w !== null) ?? null;
      signatures = [];
      return wrong;
    };
    /** Checks the heads of the size the tree has just reached. */
    const headsHere = async (): Promise<string | null> => {
      for (;;) {
        if (next === heads.length) {
          if (!more) return null;
          const wrong = await settle();
          if (wrong) return wrong;
          heads = await this.log.headsBetween(prev?.tree_size ?? -1, signedUpTo, 2000);
          next = 0;
          more = heads.length === 2000;
          if (!heads.length) return null;
        }
        const h = headOf(heads[next]);
        if (h.tree_size > frontier.size) return null;
        if (h.tree_size < frontier.size) return `the signed head of size ${h.tree_size} was not reached by the entries`;
        if (frontier.root().toString('hex') !== h.root_hash)
          return `the entries no longer give the root of the signed head of size ${h.tree_size}`;
        if (h.timestamp < newest) return `the signed head of size ${h.tree_size} is dated before the entries it holds`;
        if (prev && h.timestamp < prev.timestamp)
          return `the signed head of size ${h.tree_size} is dated before the head of size ${prev.tree_size}`;
        signatures.push(this.headSignedHere(h, noteKey));
        if (h.tree_size === signedUpTo) atLatest = new Frontier(frontier.size, [...frontier.nodes]);
        prev = h;
        next++;
      }
    };
    let wrong = await headsHere();
    while (!wrong) {
      const rows = await this.log.entriesFrom(frontier.size, 5000, stateSize);
      if (!rows.length) break;
      for (const r of rows) {
        if (Number(r.idx) !== frontier.size) return `entry ${frontier.size} is missing from the log`;
        // SHA-256(0x00 ‖ entry), as leafHash writes it, in the one call that is fastest at a million entries.
        const leaf = crypto.hash('sha256', `\0${r.entry}`, 'hex');
        if (leaf !== r.leaf_hash) return `entry ${r.idx} does not hash to its stored leaf`;
        let fields: { sha256?: string; time?: number };
        try {
          fields = JSON.parse(r.entry);
        } catch {
          return `entry ${r.idx} is not readable`;
        }
        if (fields.sha256 !== r.sha256) return `entry ${r.idx} is filed under another file hash`;
        newest = Math.max(newest, Number(fields.time ?? 0));
        frontier.push(Buffer.from(leaf, 'hex'));
        if ((wrong = await headsHere())) break;
      }
    }
    wrong ??= await settle();
    if (wrong) return wrong;
    if (frontier.size !== stateSize) return `the stored log size (${stateSize}) differs from the entries (${frontier.size})`;
    if (!atLatest) return `the latest signed head (size ${signedUpTo}) covers more than the ${frontier.size} stored entries`;
    const stamps = await this.checkStamps();
    if (stamps) return stamps;
    this.frontier = atLatest;
    return null;
  }

  /** Whether one head is signed with the log's key under the log's name and says what its row says; null when it is. */
  private async headSignedHere(h: TreeHead, noteKey: Awaited<ReturnType<typeof parseVerifierKey>>): Promise<string | null> {
    const wrong = `the signed head of size ${h.tree_size} does not verify with the log's key`;
    if (h.checkpoint === null) return (await verifyOldHead(h, this.raw)) ? null : wrong;
    try {
      const note = parseNote(h.checkpoint);
      const cp = parseCheckpoint(note.text);
      if (cp.origin !== this.origin) return `the signed head of size ${h.tree_size} names the log ${cp.origin}, not ${this.origin}`;
      const same = cp.size === h.tree_size && Buffer.from(cp.root).toString('hex') === h.root_hash && cp.time === h.timestamp;
      return same && (await verifyNote(note, noteKey)) ? null : wrong;
    } catch {
      return wrong;
    }
  }

  /** Every stored time-stamp reply against the exact bytes of the checkpoint of its size; null when all check out. */
  private async checkStamps(): Promise<string | null> {
    const audit = new StampAudit(this.opts.stampRoots?.length ? this.opts.stampRoots : undefined);
    for (let after = -1; ;) {
      const rows = await this.log.stampsAfter(after, 500);
      if (!rows.length) return null;
      const checks = rows.map(async (r) => {
        if (r.note === null || r.note === undefined)
          return `a time-stamp reply is kept for size ${r.tree_size}, which the log has no checkpoint of`;
        const why = await audit.check(Buffer.from(r.reply, 'base64'), Buffer.from(r.note));
        return why ? `the time-stamp reply for size ${r.tree_size} does not stamp its checkpoint (${why})` : null;
      });
      const wrong = (await Promise.all(checks)).find((w) => w !== null);
      if (wrong) return wrong;
      after = Number(rows[rows.length - 1].tree_size);
    }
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
    if (this.health.status !== 'ok' || !this.frontier) return undefined;
    this.holdsLease = await this.lease(now);
    if (!this.holdsLease) return undefined;
    try {
      const latest = await this.latestHead();
      // A log that has signed nothing may have been named anew since this process started (log-key.ts).
      if (!latest) this.origin = (await this.log.logKey())?.origin ?? this.origin;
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
