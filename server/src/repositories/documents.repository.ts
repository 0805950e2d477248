/*
 * Lists and adds rows of `documents`, on top of what PublishedRepository provides. Listing reads
 * rows with status 1, highest `weigh` first; addOnTop picks a weight that leads this order and
 * passes the row to add.
 */
import type { Insertable } from 'kysely';
import type { DocumentRow, DocumentsTable } from '../db/tables/news.js';
import { PublishedRepository } from './publishable.js';
import type { Queryable } from '../db/index.js';
import { contains } from './sql.js';

/** Legal-document templates. */
export class DocumentsRepository extends PublishedRepository {
  constructor(db: Queryable) {
    super(db, 'documents', 'filename');
  }

  /** A page of published templates of a type (or the hot ones), whose name holds a text, with how many there are. */
  async pagePublished(opts: {
    hot?: boolean;
    type?: number;
    nameHolds?: string;
    limit: number;
    offset: number;
  }): Promise<{ rows: DocumentRow[]; total: number }> {
    let q = this.db.selectFrom('documents').where('status', '=', 1);
    if (opts.hot) q = q.where('hot', '=', 1);
    // Tested against undefined, so type 0 still filters; an empty `nameHolds` adds no condition.
    if (opts.type !== undefined) q = q.where('type', '=', opts.type);
    if (opts.nameHolds) q = q.where(contains('filename', opts.nameHolds));
    // Kysely builders are immutable, so the count and the page extend the same filters, and the
    // total ignores limit and offset.
    const count = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
    // The id settles equal weights, which keeps page boundaries stable.
    const rows = await q.selectAll().orderBy('weigh', 'desc').orderBy('id', 'asc').limit(opts.limit).offset(opts.offset).execute();
    return { rows, total: Number(count?.n ?? 0) };
  }

  async add(row: Insertable<DocumentsTable>): Promise<number> {
    return (await this.db.insertInto('documents').values(row).returning('id').executeTakeFirstOrThrow()).id;
  }

  /** Adds a template above all others. */
  async addOnTop(row: Omit<Insertable<DocumentsTable>, 'weigh'>): Promise<number> {
    // Spans templates of every status.
    const top = await this.db
      .selectFrom('documents')
      .select((eb) => eb.fn.max<number>('weigh').as('w'))
      .executeTakeFirst();
    // A top weight of 7 gives 8; an empty table yields null, hence 0 + 1 = 1.
    return this.add({ ...row, weigh: Number(top?.w ?? 0) + 1 });
  }
}
