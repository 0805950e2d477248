import type { Insertable, Selectable } from 'kysely';
import type { ResumableUploadsTable } from '../db/tables/resumable.js';
import { repository, type Queryable } from './registry.js';

export type ResumableRow = Selectable<ResumableUploadsTable>;

/**
 * The records of resumable uploads: open while their bytes arrive, then tied to the items their
 * completion made. "Open" means not completed yet.
 */
export class ResumableUploadsRepository {
  constructor(private readonly db: Queryable) {}

  add(userId: number, row: Omit<Insertable<ResumableUploadsTable>, 'user_id'>): Promise<unknown> {
    return this.db
      .insertInto('resumable_uploads')
      .values({ ...row, user_id: userId })
      .execute();
  }

  /** An open upload, whoever's it is: what the tus store asks by id. */
  open(id: string): Promise<ResumableRow | undefined> {
    return this.db.selectFrom('resumable_uploads').selectAll().where('id', '=', id).where('item_ids', 'is', null).executeTakeFirst();
  }

  byId(id: string): Promise<ResumableRow | undefined> {
    return this.db.selectFrom('resumable_uploads').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The user's own upload, open or completed. */
  own(userId: number, id: string): Promise<ResumableRow | undefined> {
    return this.db.selectFrom('resumable_uploads').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  }

  async owns(userId: number, id: string): Promise<boolean> {
    return !!(await this.db
      .selectFrom('resumable_uploads')
      .select('id')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst());
  }

  async setMetadata(id: string, metadata: string): Promise<void> {
    await this.db.updateTable('resumable_uploads').set({ metadata }).where('id', '=', id).execute();
  }

  async setGuard(id: string, offset: number | null): Promise<void> {
    await this.db.updateTable('resumable_uploads').set({ guard_offset: offset }).where('id', '=', id).execute();
  }

  async guardOf(id: string): Promise<number | null> {
    const row = await this.db.selectFrom('resumable_uploads').select('guard_offset').where('id', '=', id).executeTakeFirst();
    return row?.guard_offset === null || row?.guard_offset === undefined ? null : Number(row.guard_offset);
  }

  /** Bytes the user's open uploads made since `since` will take. */
  async openBytes(userId: number, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('resumable_uploads')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('length'), eb.val(0)).as('n'))
      .where('user_id', '=', userId)
      .where('item_ids', 'is', null)
      .where('created_at', '>=', since)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** Ties the open upload to its items and what it was completed as; false when another completion tied it first. */
  async claim(id: string, itemIds: number[], at: number, as: string): Promise<boolean> {
    const done = await this.db
      .updateTable('resumable_uploads')
      .set({ item_ids: itemIds.join(','), completed_at: at, guard_offset: null, completed_as: as })
      .where('id', '=', id)
      .where('item_ids', 'is', null)
      .executeTakeFirst();
    return Number(done.numUpdatedRows) === 1;
  }

  async removeOpen(id: string): Promise<void> {
    await this.db.deleteFrom('resumable_uploads').where('id', '=', id).where('item_ids', 'is', null).execute();
  }

  async remove(id: string): Promise<void> {
    await this.db.deleteFrom('resumable_uploads').where('id', '=', id).execute();
  }

  /** Open uploads made before `before`. */
  async staleOpen(before: number): Promise<string[]> {
    return (
      await this.db.selectFrom('resumable_uploads').select('id').where('item_ids', 'is', null).where('created_at', '<', before).execute()
    ).map((r) => r.id);
  }

  /** Those of `ids` that are open uploads. */
  async openAmong(ids: string[]): Promise<Set<string>> {
    return new Set(
      (await this.db.selectFrom('resumable_uploads').select('id').where('id', 'in', ids).where('item_ids', 'is', null).execute()).map(
        (r) => r.id,
      ),
    );
  }
}

repository('resumableUploads', (db) => new ResumableUploadsRepository(db));

declare module './registry.js' {
  interface Repositories {
    resumableUploads: ResumableUploadsRepository;
  }
}
