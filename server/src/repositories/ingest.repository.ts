import { sql, type Insertable } from 'kysely';
import type { Dialect } from '../db/index.js';
import type { EvidenceRow, EvidenceTable } from '../db/tables/evidence.js';
import type { Queryable } from '../db/index.js';

/** A new item as the upload pipeline writes it: the owner and the id are given apart. */
export type NewItem = Omit<Insertable<EvidenceTable>, 'id' | 'user_id'>;

/**
 * The evidence rows the upload pipeline writes: captures and deposits as they arrive, deposits
 * certified by their save or swept when never saved, and a video's preview picture.
 */
export class IngestRepository {
  constructor(
    private readonly db: Queryable,
    private readonly dialect: Dialect,
  ) {}

  /** Holds the ledger's state row until the transaction ends, on PostgreSQL; SQLite's write lock already does. */
  async lockLedger(): Promise<void> {
    if (this.dialect === 'postgres') await sql`select id from ledger_state where id = 1 for update`.execute(this.db);
  }

  add(userId: number, item: NewItem): Promise<EvidenceRow> {
    return this.db
      .insertInto('evidence')
      .values({ ...item, user_id: userId })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  async setLedgerIndex(id: number, idx: number): Promise<void> {
    await this.db.updateTable('evidence').set({ ledger_index: idx }).where('id', '=', id).execute();
  }

  /** The user's own deposits among `ids` that wait for their save. */
  pendingOwn(userId: number, ids: number[]): Promise<EvidenceRow[]> {
    return this.db
      .selectFrom('evidence')
      .selectAll()
      .where('id', 'in', ids)
      .where('user_id', '=', userId)
      .where('state', '=', 'pending')
      .execute();
  }

  /** Makes a pending deposit a stored item, certified at `at` and at its place. */
  async markStored(id: number, set: { lat: number | null; lng: number | null; at: number; ledgerIndex: number }): Promise<void> {
    await this.db
      .updateTable('evidence')
      .set({ state: 'stored', lat: set.lat, lng: set.lng, created_at: set.at, ledger_index: set.ledgerIndex })
      .where('id', '=', id)
      .execute();
  }

  /** Deposits uploaded before `before` and never saved. */
  stalePending(before: number) {
    return this.db
      .selectFrom('evidence')
      .select(['id', 'sha256', 'thumb_sha256'])
      .where('state', '=', 'pending')
      .where('created_at', '<', before)
      .execute();
  }

  async remove(ids: number[]): Promise<void> {
    await this.db.deleteFrom('evidence').where('id', 'in', ids).execute();
  }

  /** The user's own item among `ids`, in any state: what a completed upload made. */
  ownAmong(userId: number, ids: number[]): Promise<EvidenceRow[]> {
    return this.db.selectFrom('evidence').selectAll().where('user_id', '=', userId).where('id', 'in', ids).execute();
  }

  /** The user's own item, not in the bin. */
  ownLive(userId: number, id: number) {
    return this.db
      .selectFrom('evidence')
      .select(['id', 'kind'])
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
  }

  async setThumb(id: number, sha256: string): Promise<void> {
    await this.db.updateTable('evidence').set({ thumb_sha256: sha256, thumb_mimetype: 'image/jpeg' }).where('id', '=', id).execute();
  }
}
