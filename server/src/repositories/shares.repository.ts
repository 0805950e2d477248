import type { Insertable } from 'kysely';
import type { ShareRow, SharesTable } from '../db/tables/database.js';
import { ITEM_COLUMNS } from './evidence.repository.js';
import type { Queryable } from '../db/index.js';

/** A share's state as its closing rule reads it. */
export type ShareState = Pick<ShareRow, 'id' | 'stopped' | 'end_at'>;

/**
 * Shares, their fixed items, the acceptances of receivers and the wrong extraction codes tried.
 * Items are read with their evidence row: only stored items outside the recycle bin count.
 */
export class SharesRepository {
  constructor(private readonly db: Queryable) {}

  /** Adds a share with its items in the order given. Run in a transaction, so a share never lacks its items. */
  async add(share: Insertable<SharesTable>, evidenceIds: number[]): Promise<ShareRow> {
    const row = await this.db.insertInto('shares').values(share).returningAll().executeTakeFirstOrThrow();
    await this.db
      .insertInto('share_items')
      .values(evidenceIds.map((evidence_id, position) => ({ share_id: row.id, evidence_id, position })))
      .execute();
    return row;
  }

  findByNo(no: string): Promise<ShareRow | undefined> {
    return this.db.selectFrom('shares').selectAll().where('no', '=', no).executeTakeFirst();
  }

  findOwn(userId: number, shareId: number): Promise<ShareState | undefined> {
    return this.db
      .selectFrom('shares')
      .select(['id', 'stopped', 'end_at'])
      .where('id', '=', shareId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  /** The user's shares that are not stopped, newest first. */
  listOwn(userId: number) {
    return this.db
      .selectFrom('shares')
      .select(['id', 'name', 'end_at', 'created_at'])
      .where('user_id', '=', userId)
      .where('stopped', '=', 0)
      .orderBy('created_at', 'desc')
      .execute();
  }

  /** How many of these ids are the user's shares. */
  async countOwn(userId: number, shareIds: number[]): Promise<number> {
    return (await this.db.selectFrom('shares').select('id').where('user_id', '=', userId).where('id', 'in', shareIds).execute()).length;
  }

  async stop(userId: number, shareIds: number[]): Promise<void> {
    await this.db.updateTable('shares').set({ stopped: 1 }).where('user_id', '=', userId).where('id', 'in', shareIds).execute();
  }

  /** Takes the share's row lock (a write that changes nothing), so tries on one share run one after another. */
  async lock(shareId: number): Promise<void> {
    await this.db
      .updateTable('shares')
      .set((eb) => ({ stopped: eb.ref('stopped') }))
      .where('id', '=', shareId)
      .execute();
  }

  /** The live items of a share, in the order shared. */
  items(shareId: number) {
    return this.db
      .selectFrom('share_items as i')
      .innerJoin('evidence as e', 'e.id', 'i.evidence_id')
      .select(ITEM_COLUMNS.map((c) => `e.${c}` as const))
      .where('i.share_id', '=', shareId)
      .where('e.state', '=', 'stored')
      .where('e.deleted_at', 'is', null)
      .orderBy('i.position')
      .execute();
  }

  async countItems(shareId: number): Promise<number> {
    const row = await this.db
      .selectFrom('share_items as i')
      .innerJoin('evidence as e', 'e.id', 'i.evidence_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('i.share_id', '=', shareId)
      .where('e.state', '=', 'stored')
      .where('e.deleted_at', 'is', null)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** A share by its number with the sharer's name and number, as its public page shows it. */
  findFace(no: string) {
    return this.db
      .selectFrom('shares as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.id', 's.code', 's.stopped', 's.end_at', 'u.nickname', 'u.mobile'])
      .where('s.no', '=', no)
      .executeTakeFirst();
  }

  // ---- acceptances ----

  async hasAccepted(userId: number, shareId: number): Promise<boolean> {
    return !!(await this.db
      .selectFrom('share_accepts')
      .select('id')
      .where('share_id', '=', shareId)
      .where('user_id', '=', userId)
      .executeTakeFirst());
  }

  /** Records the acceptance; accepting again keeps the one record. */
  async addAccept(userId: number, shareId: number, at: number): Promise<void> {
    await this.db
      .insertInto('share_accepts')
      .values({ share_id: shareId, user_id: userId, created_at: at })
      .onConflict((oc) => oc.columns(['share_id', 'user_id']).doNothing())
      .execute();
  }

  /** The shares the user accepted, latest accepted first. */
  listAccepted(userId: number) {
    return this.db
      .selectFrom('share_accepts as a')
      .innerJoin('shares as s', 's.id', 'a.share_id')
      .select(['a.id', 'a.created_at', 's.name', 's.end_at', 's.stopped'])
      .where('a.user_id', '=', userId)
      .orderBy('a.created_at', 'desc')
      .execute();
  }

  /** The share of one of the user's acceptance records. */
  findAccepted(userId: number, acceptId: number): Promise<ShareState | undefined> {
    return this.db
      .selectFrom('share_accepts as a')
      .innerJoin('shares as s', 's.id', 'a.share_id')
      .select(['s.id', 's.stopped', 's.end_at'])
      .where('a.id', '=', acceptId)
      .where('a.user_id', '=', userId)
      .executeTakeFirst();
  }

  /** How many of these ids are the user's acceptance records. */
  async countAccepts(userId: number, acceptIds: number[]): Promise<number> {
    return (await this.db.selectFrom('share_accepts').select('id').where('user_id', '=', userId).where('id', 'in', acceptIds).execute())
      .length;
  }

  async removeAccepts(userId: number, acceptIds: number[]): Promise<void> {
    await this.db.deleteFrom('share_accepts').where('user_id', '=', userId).where('id', 'in', acceptIds).execute();
  }

  /**
   * Of these evidence ids, those in a share the user accepted that is open at `now`, still the
   * sharer's own and not in their recycle bin.
   */
  async granted(userId: number, evidenceIds: number[], now: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('share_items as i')
      .innerJoin('shares as s', 's.id', 'i.share_id')
      .innerJoin('share_accepts as a', 'a.share_id', 's.id')
      .innerJoin('evidence as e', 'e.id', 'i.evidence_id')
      .select('i.evidence_id')
      .where('a.user_id', '=', userId)
      .where('i.evidence_id', 'in', evidenceIds)
      .where('s.stopped', '=', 0)
      .where((eb) => eb.or([eb('s.end_at', 'is', null), eb('s.end_at', '>', now)]))
      .whereRef('e.user_id', '=', 's.user_id')
      .where('e.state', '=', 'stored')
      .where('e.deleted_at', 'is', null)
      .execute();
    return rows.map((r) => r.evidence_id);
  }

  // ---- wrong extraction codes ----

  /** Wrong codes tried on a share after `since`, by one user or from one address. */
  async countCodeFailures(shareId: number, since: number, by: { userId: number } | { ip: string }): Promise<number> {
    const q = this.db
      .selectFrom('share_code_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('share_id', '=', shareId)
      .where('created_at', '>', since);
    const row = await ('userId' in by ? q.where('user_id', '=', by.userId) : q.where('ip', '=', by.ip)).executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async addCodeFailure(userId: number, shareId: number, ip: string, at: number): Promise<void> {
    await this.db.insertInto('share_code_failures').values({ share_id: shareId, user_id: userId, ip, created_at: at }).execute();
  }

  /** Drops the share's failures from `until` back; they no longer count. */
  async dropCodeFailures(shareId: number, until: number): Promise<void> {
    await this.db.deleteFrom('share_code_failures').where('share_id', '=', shareId).where('created_at', '<=', until).execute();
  }
}
