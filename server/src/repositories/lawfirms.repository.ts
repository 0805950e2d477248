import type { Insertable } from 'kysely';
import type { LawfirmsTable } from '../db/tables/news.js';
import { PublishedRepository } from './publishable.js';
import { repository, type Queryable } from './registry.js';

/** Law-firm pages. */
export class LawfirmsRepository extends PublishedRepository {
  constructor(db: Queryable) {
    super(db, 'lawfirms', 'title');
  }

  readPublished(id: number): Promise<{ id: number; title: string; content: string } | undefined> {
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

repository('lawfirms', (db) => new LawfirmsRepository(db));

declare module './registry.js' {
  interface Repositories {
    lawfirms: LawfirmsRepository;
  }
}
