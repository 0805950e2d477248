import type { Insertable, Selectable } from 'kysely';
import type { ApplyFilesTable } from '../db/tables/bounty.js';
import type { Queryable } from '../db/index.js';

export type MaterialRow = Selectable<ApplyFilesTable>;

/** Pictures users upload as material of a bounty application (`apply_files`). */
export class MaterialsRepository {
  constructor(private readonly db: Queryable) {}

  /** Records a picture of the user; its id. */
  async add(userId: number, row: Omit<Insertable<ApplyFilesTable>, 'id' | 'user_id'>): Promise<number> {
    return (
      await this.db
        .insertInto('apply_files')
        .values({ ...row, user_id: userId })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  }

  /** The user's own pictures among `ids`, in the order added. */
  listOwn(userId: number, ids: number[]): Promise<MaterialRow[]> {
    return this.db.selectFrom('apply_files').selectAll().where('user_id', '=', userId).where('id', 'in', ids).orderBy('id').execute();
  }
}
