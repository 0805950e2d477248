/*
 * Reads and inserts law-firm rows, while status changes, the operator's list and the emptiness
 * check come from the base class, which lists these rows by their `title`.
 */
import type { Insertable } from 'kysely';
import type { LawfirmsTable } from '../db/tables/news.js';
import { PublishedRepository } from './publishable.js';
import type { Queryable } from '../db/index.js';

/** Law-firm pages. */
export class LawfirmsRepository extends PublishedRepository {
  constructor(db: Queryable) {
    super(db, 'lawfirms', 'title');
  }

  readPublished(id: number): Promise<{ id: number; title: string; content: string } | undefined> {
    // A withdrawn row gives undefined, exactly as an id that does not exist.
    return this.db
      .selectFrom('lawfirms')
      .select(['id', 'title', 'content'])
      .where('id', '=', id)
      .where('status', '=', 1)
      .executeTakeFirst();
  }

  async add(row: Insertable<LawfirmsTable>): Promise<number> {
    return (await this.db.insertInto('lawfirms').values(row).returning('id').executeTakeFirstOrThrow()).id;
  }
}
