import { sql, type Insertable } from 'kysely';
import type { LedgerEntriesTable, LedgerHeadsTable, LedgerOpeningsTable, LedgerTimestampsTable } from '../db/tables/ledger.js';
import { repository, type Queryable } from './registry.js';

/** A signed head as stored. */
export type HeadRow = { tree_size: number; root_hash: string; timestamp: number; signature: string; note: string | null };

const HEAD = ['tree_size', 'root_hash', 'timestamp', 'signature', 'note'] as const;

/**
 * The evidence log: its append-only entries, the private openings of their commitments, the
 * signed heads, the size row every append locks, the signer's lease and the time-stamp replies.
 */
export class LedgerRepository {
  constructor(private readonly db: Queryable) {}

  /** Takes the state row's lock: appends are numbered in commit order on both dialects. */
  async lockState(): Promise<void> {
    await this.db
      .updateTable('ledger_state')
      .set({ size: sql`size` })
      .where('id', '=', 1)
      .execute();
  }

  async stateSize(): Promise<number> {
    return Number((await this.db.selectFrom('ledger_state').select('size').where('id', '=', 1).executeTakeFirstOrThrow()).size);
  }

  async setStateSize(size: number): Promise<void> {
    await this.db.updateTable('ledger_state').set({ size }).where('id', '=', 1).execute();
  }

  /** Entries stored, counted from the entries themselves: one past the highest position. */
  async entryCount(): Promise<number> {
    const last = await this.db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.max('idx').as('m'))
      .executeTakeFirst();
    return last?.m === null || last?.m === undefined ? 0 : Number(last.m) + 1;
  }

  async addEntry(row: Insertable<LedgerEntriesTable>, opening: Insertable<LedgerOpeningsTable>): Promise<void> {
    await this.db.insertInto('ledger_entries').values(row).execute();
    await this.db.insertInto('ledger_openings').values(opening).execute();
  }

  /** Up to `limit` entries from position `from`, below `to` when given, in order. */
  entriesFrom(from: number, limit: number, to?: number) {
    let q = this.db
      .selectFrom('ledger_entries')
      .select(['idx', 'entry', 'leaf_hash', 'sha256', 'created_at'])
      .where('idx', '>=', from)
      .orderBy('idx')
      .limit(limit);
    if (to !== undefined) q = q.where('idx', '<', to);
    return q.execute();
  }

  /** The positions and leaf hashes of the entries below `size`, in order. */
  leavesBelow(size: number) {
    return this.db.selectFrom('ledger_entries').select(['idx', 'leaf_hash']).where('idx', '<', size).orderBy('idx').execute();
  }

  /** The leaf hash of the entry at `idx`, which must exist. */
  async leafHash(idx: number): Promise<string> {
    return (await this.db.selectFrom('ledger_entries').select('leaf_hash').where('idx', '=', idx).executeTakeFirstOrThrow()).leaf_hash;
  }

  async entryText(idx: number): Promise<string | undefined> {
    return (await this.db.selectFrom('ledger_entries').select('entry').where('idx', '=', idx).executeTakeFirst())?.entry;
  }

  /** The entry naming a file hash: the one at `index` when given, else the first. */
  entryByHash(hash: string, index?: number) {
    let q = this.db.selectFrom('ledger_entries').select(['idx', 'entry', 'leaf_hash']).where('sha256', '=', hash);
    q = index === undefined ? q.orderBy('idx').limit(1) : q.where('idx', '=', index);
    return q.executeTakeFirst();
  }

  /** The item an entry's opening names: an evidence id, or the negative of a post's id. */
  async openedItem(idx: number): Promise<number | undefined> {
    return (await this.db.selectFrom('ledger_openings').select('evidence_id').where('idx', '=', idx).executeTakeFirst())?.evidence_id;
  }

  /** Who and where an item's entry commits to, with the entry. */
  opening(evidenceId: number) {
    return this.db
      .selectFrom('ledger_openings')
      .innerJoin('ledger_entries', 'ledger_entries.idx', 'ledger_openings.idx')
      .select([
        'ledger_openings.idx',
        'ledger_openings.user_id',
        'ledger_openings.salt',
        'ledger_openings.lat',
        'ledger_openings.lng',
        'ledger_openings.place_kept',
        'ledger_entries.entry',
      ])
      .where('ledger_openings.evidence_id', '=', evidenceId)
      .executeTakeFirst();
  }

  /** The log's recorded key and origin, once a process recorded them. */
  logKey(): Promise<{ public_key: string; origin: string } | undefined> {
    return this.db.selectFrom('ledger_key').select(['public_key', 'origin']).where('id', '=', 1).executeTakeFirst();
  }

  /** Records the log's key and origin unless another process recorded them first; the record that stands. */
  async recordLogKey(publicKey: string, origin: string, at: number): Promise<{ public_key: string; origin: string }> {
    await this.db
      .insertInto('ledger_key')
      .values({ id: 1, public_key: publicKey, origin, created_at: at })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    return (await this.logKey())!;
  }

  /** Names the log anew: only while it has signed nothing under its old name. */
  async renameLog(origin: string): Promise<void> {
    await this.db.updateTable('ledger_key').set({ origin }).where('id', '=', 1).execute();
  }

  async hasHeads(): Promise<boolean> {
    return !!(await this.db.selectFrom('ledger_heads').select('id').limit(1).executeTakeFirst());
  }

  latestHead(): Promise<HeadRow | undefined> {
    return this.db.selectFrom('ledger_heads').select(HEAD).orderBy('tree_size', 'desc').limit(1).executeTakeFirst();
  }

  headAt(size: number): Promise<HeadRow | undefined> {
    return this.db.selectFrom('ledger_heads').select(HEAD).where('tree_size', '=', size).executeTakeFirst();
  }

  /** Up to `limit` signed heads of sizes above `after` and at most `upTo`, smallest first. */
  headsBetween(after: number, upTo: number, limit: number): Promise<HeadRow[]> {
    return this.db
      .selectFrom('ledger_heads')
      .select(HEAD)
      .where('tree_size', '>', after)
      .where('tree_size', '<=', upTo)
      .orderBy('tree_size')
      .limit(limit)
      .execute();
  }

  /** Up to `limit` time-stamp replies of sizes above `after`, smallest first, with the checkpoint of their size (null when there is none). */
  stampsAfter(after: number, limit: number) {
    return this.db
      .selectFrom('ledger_timestamps')
      .leftJoin('ledger_heads', 'ledger_heads.tree_size', 'ledger_timestamps.tree_size')
      .select(['ledger_timestamps.tree_size', 'ledger_timestamps.reply', 'ledger_heads.note'])
      .where('ledger_timestamps.tree_size', '>', after)
      .orderBy('ledger_timestamps.tree_size')
      .limit(limit)
      .execute();
  }

  /** The smallest head in checkpoint form holding entry `index`. */
  firstCheckpointCovering(index: number): Promise<HeadRow | undefined> {
    return this.db
      .selectFrom('ledger_heads')
      .select(HEAD)
      .where('tree_size', '>', index)
      .where('note', 'is not', null)
      .orderBy('tree_size')
      .limit(1)
      .executeTakeFirst();
  }

  /** Keeps a signed head unless one of its size exists; whether this one was kept. */
  async addHead(row: Insertable<LedgerHeadsTable>): Promise<boolean> {
    const res = await this.db
      .insertInto('ledger_heads')
      .values(row)
      .onConflict((oc) => oc.column('tree_size').doNothing())
      .executeTakeFirst();
    return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  /** Takes or renews the signer's lease for `holder` when it is free or already its own. */
  async takeLease(holder: string, now: number, until: number): Promise<boolean> {
    const res = await this.db
      .updateTable('ledger_signer')
      .set({ holder, until })
      .where('id', '=', 1)
      .where((eb) => eb.or([eb('holder', '=', holder), eb('until', '<', now)]))
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  }

  async releaseLease(holder: string): Promise<void> {
    await this.db.updateTable('ledger_signer').set({ until: 0 }).where('id', '=', 1).where('holder', '=', holder).execute();
  }

  /** Checkpoints without a time-stamp reply, oldest first. */
  unstamped(limit: number) {
    return this.db
      .selectFrom('ledger_heads')
      .leftJoin('ledger_timestamps', 'ledger_timestamps.tree_size', 'ledger_heads.tree_size')
      .select(['ledger_heads.tree_size', 'ledger_heads.note'])
      .where('ledger_heads.note', 'is not', null)
      .where('ledger_timestamps.tree_size', 'is', null)
      .orderBy('ledger_heads.tree_size')
      .limit(limit)
      .execute();
  }

  /** Keeps a checked reply; a reply already kept for the size stands. */
  async addTimestamp(row: Insertable<LedgerTimestampsTable>): Promise<void> {
    await this.db
      .insertInto('ledger_timestamps')
      .values(row)
      .onConflict((oc) => oc.column('tree_size').doNothing())
      .execute();
  }

  /** The DER reply for the checkpoint of a size, base64. */
  async timestampReply(treeSize: number): Promise<string | undefined> {
    return (await this.db.selectFrom('ledger_timestamps').select('reply').where('tree_size', '=', treeSize).executeTakeFirst())?.reply;
  }
}

repository('ledger', (db) => new LedgerRepository(db));

declare module './registry.js' {
  interface Repositories {
    ledger: LedgerRepository;
  }
}
