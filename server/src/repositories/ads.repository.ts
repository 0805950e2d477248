import type { Insertable, Selectable } from 'kysely';
import type { AdsTable } from '../db/tables/content.js';
import { PublishedRepository } from './publishable.js';
import type { Queryable } from '../db/index.js';

export type AdRow = Selectable<AdsTable>;

/** Banners of the home screen ("index") and of the discover pages ("news"). */
export class AdsRepository extends PublishedRepository {
  constructor(db: Queryable) {
    super(db, 'ads', 'title');
  }

  /** Shown banners of a place, heaviest first. */
  listShown(type: string): Promise<Pick<AdRow, 'id' | 'title' | 'image_sha256' | 'image_webp_sha256' | 'image_avif_sha256' | 'url'>[]> {
    return this.db
      .selectFrom('ads')
      .select(['id', 'title', 'image_sha256', 'image_webp_sha256', 'image_avif_sha256', 'url'])
      .where('type', '=', type)
      .where('status', '=', 1)
      .orderBy('weigh', 'desc')
      .orderBy('id')
      .execute();
  }

  /** Whether a place has any banner, shown or not. */
  async hasAnyOf(type: string): Promise<boolean> {
    return !!(await this.db.selectFrom('ads').select('id').where('type', '=', type).limit(1).executeTakeFirst());
  }

  async add(row: Insertable<AdsTable>): Promise<number> {
    return (await this.db.insertInto('ads').values(row).returning('id').executeTakeFirstOrThrow()).id;
  }

  /** Adds a banner above the others of its place. */
  async addOnTop(row: Omit<Insertable<AdsTable>, 'weigh'>): Promise<number> {
    const top = await this.db
      .selectFrom('ads')
      .select((eb) => eb.fn.max<number>('weigh').as('w'))
      .where('type', '=', row.type)
      .executeTakeFirst();
    return this.add({ ...row, weigh: Number(top?.w ?? 0) + 1 });
  }
}
