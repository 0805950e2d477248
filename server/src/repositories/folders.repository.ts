import type { FolderRow } from '../db/tables/evidence.js';
import type { Queryable } from '../db/index.js';
import { contains, prepared } from './sql.js';

/** A folder as the lists show it. */
export type FolderItem = Pick<FolderRow, 'id' | 'name' | 'created_at'>;

const binnedCount = prepared((db, v: { userId: number }) =>
  db
    .selectFrom('folders')
    .where('user_id', '=', v.userId)
    .where('deleted_at', 'is not', null)
    .select((eb) => eb.fn.countAll<number>().as('n')),
);

/**
 * The user's folders. A folder is live, or in the recycle bin (`deleted_at`) with the files that
 * were in it; names are unique among a user's live folders, which a unique index holds, so a
 * write that races another to a name fails with a unique violation (`isUniqueViolation`).
 */
export class FoldersRepository {
  constructor(private readonly db: Queryable) {}

  private live(userId: number, keyword?: string) {
    let q = this.db.selectFrom('folders').where('user_id', '=', userId).where('deleted_at', 'is', null);
    if (keyword) q = q.where(contains('name', keyword));
    return q;
  }

  /** The user's live folders, newest first. */
  listLive(userId: number): Promise<{ id: number; name: string }[]> {
    return this.live(userId).select(['id', 'name']).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
  }

  /** A page of the user's live folders, newest first; with a keyword those whose names hold it. */
  pageLive(userId: number, keyword: string, offset: number, limit: number): Promise<FolderItem[]> {
    return this.live(userId, keyword)
      .select(['id', 'name', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  async countLive(userId: number, keyword: string): Promise<number> {
    const row = await this.live(userId, keyword)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  async countBinned(userId: number): Promise<number> {
    const [row] = await binnedCount(this.db, { userId });
    return Number(row?.n ?? 0);
  }

  /** A page of the user's binned folders, newest deletion first. */
  pageBinned(userId: number, offset: number, limit: number): Promise<FolderItem[]> {
    return this.db
      .selectFrom('folders')
      .where('user_id', '=', userId)
      .where('deleted_at', 'is not', null)
      .select(['id', 'name', 'created_at'])
      .orderBy('deleted_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  /** One of the user's folders: a live one, or with `binned` one in the bin too. */
  own(userId: number, id: number, binned = false): Promise<FolderRow | undefined> {
    let q = this.db.selectFrom('folders').selectAll().where('id', '=', id).where('user_id', '=', userId);
    if (!binned) q = q.where('deleted_at', 'is', null);
    return q.executeTakeFirst();
  }

  /** The user's live folder of this name, other than `exceptId`. */
  liveNamed(userId: number, name: string, exceptId?: number): Promise<{ id: number } | undefined> {
    let q = this.live(userId).select('id').where('name', '=', name);
    if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
    return q.executeTakeFirst();
  }

  /** The user's live folders among these ids. */
  liveAmong(userId: number, ids: number[]): Promise<FolderItem[]> {
    if (!ids.length) return Promise.resolve([]);
    return this.live(userId).select(['id', 'name', 'created_at']).where('id', 'in', ids).execute();
  }

  /** The user's binned folders among these ids. */
  binnedAmong(userId: number, ids: number[]): Promise<{ id: number; name: string }[]> {
    return this.db
      .selectFrom('folders')
      .select(['id', 'name'])
      .where('user_id', '=', userId)
      .where('id', 'in', ids)
      .where('deleted_at', 'is not', null)
      .execute();
  }

  async add(userId: number, name: string, at: number): Promise<number> {
    const row = await this.db
      .insertInto('folders')
      .values({ user_id: userId, name, created_at: at, deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async rename(id: number, name: string): Promise<void> {
    await this.db.updateTable('folders').set({ name }).where('id', '=', id).execute();
  }

  async bin(id: number, at: number): Promise<void> {
    await this.db.updateTable('folders').set({ deleted_at: at }).where('id', '=', id).execute();
  }

  async unbin(id: number): Promise<void> {
    await this.db.updateTable('folders').set({ deleted_at: null }).where('id', '=', id).execute();
  }

  async remove(id: number): Promise<void> {
    await this.db.deleteFrom('folders').where('id', '=', id).execute();
  }

  /** Folders binned before `cutoff`; their files were binned with them or before, and are purged by then. */
  async purgeBinnedBefore(cutoff: number): Promise<void> {
    await this.db.deleteFrom('folders').where('deleted_at', '<', cutoff).execute();
  }
}
