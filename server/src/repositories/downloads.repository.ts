import { ITEM_COLUMNS } from './evidence.repository.js';
import type { Queryable } from '../db/index.js';

/** The download log: one entry per user and item, with how often, when last and to where. */
export class DownloadsRepository {
  constructor(private readonly db: Queryable) {}

  /** Counts a download of the item by the user. Run in a transaction with the others of one call. */
  async record(userId: number, evidenceId: number, dir: string, at: number): Promise<void> {
    const had = await this.db
      .selectFrom('download_log')
      .select(['id', 'num'])
      .where('user_id', '=', userId)
      .where('evidence_id', '=', evidenceId)
      .executeTakeFirst();
    if (had)
      await this.db
        .updateTable('download_log')
        .set({ num: had.num + 1, last_dir: dir, updated_at: at })
        .where('id', '=', had.id)
        .execute();
    else
      await this.db
        .insertInto('download_log')
        .values({ user_id: userId, evidence_id: evidenceId, num: 1, last_dir: dir, updated_at: at, created_at: at })
        .execute();
  }

  /** The user's entries of stored items, latest first, with the item and who owns it. */
  list(userId: number) {
    return this.db
      .selectFrom('download_log as d')
      .innerJoin('evidence as e', 'e.id', 'd.evidence_id')
      .select([
        ...ITEM_COLUMNS.map((c) => `e.${c}` as const),
        'e.user_id as owner_id',
        'd.id as download_id',
        'd.num',
        'd.last_dir',
        'd.updated_at',
      ])
      .where('d.user_id', '=', userId)
      .where('e.state', '=', 'stored')
      .orderBy('d.updated_at', 'desc')
      .orderBy('d.id', 'desc')
      .execute();
  }

  /** How many of these ids are the user's entries. */
  async countOwn(userId: number, ids: number[]): Promise<number> {
    return (await this.db.selectFrom('download_log').select('id').where('user_id', '=', userId).where('id', 'in', ids).execute()).length;
  }

  async remove(userId: number, ids: number[]): Promise<void> {
    await this.db.deleteFrom('download_log').where('user_id', '=', userId).where('id', 'in', ids).execute();
  }
}
