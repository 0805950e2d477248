import type { Insertable } from 'kysely';
import type { UploadsTable } from '../db/tables/accounts.js';
import type { Queryable } from '../db/index.js';

/** Pictures users keep that are not evidence: avatars and feedback pictures (`uploads`), and the room they share with application material. */
export class PicturesRepository {
  constructor(private readonly db: Queryable) {}

  async add(userId: number, row: Omit<Insertable<UploadsTable>, 'id' | 'user_id'>): Promise<void> {
    await this.db
      .insertInto('uploads')
      .values({ ...row, user_id: userId })
      .execute();
  }

  /** The user's own picture of this content. */
  ownBySha(userId: number, sha256: string) {
    return this.db
      .selectFrom('uploads')
      .select(['sha256', 'mimetype'])
      .where('user_id', '=', userId)
      .where('sha256', '=', sha256)
      .executeTakeFirst();
  }

  /** Bytes of the user's pictures: uploads and application material together. */
  async keptBytes(userId: number): Promise<number> {
    const kept = async (table: 'uploads' | 'apply_files') =>
      Number(
        (
          await this.db
            .selectFrom(table)
            .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.val(0)).as('n'))
            .where('user_id', '=', userId)
            .executeTakeFirst()
        )?.n ?? 0,
      );
    return (await kept('uploads')) + (await kept('apply_files'));
  }
}
