import type { Queryable } from '../db/index.js';

/** Tables of published content: each row is shown while its `status` is 1. */
export type PublishedTable = 'news' | 'ads' | 'documents' | 'lawfirms';

/** A row of a content table as the operator lists it. */
export interface ContentEntry {
  id: number;
  status: number;
  name: string;
}

/** What every repository of published content can do besides its own queries: the operator's commands and the seeds. */
export abstract class PublishedRepository {
  constructor(
    protected readonly db: Queryable,
    private readonly table: PublishedTable,
    /** The column that names a row in the operator's list. */
    private readonly nameColumn: 'title' | 'filename',
  ) {}

  /** Publishes (1) or withdraws (0) a row; false when there is no such row. */
  async setStatus(id: number, status: number): Promise<boolean> {
    const res = await this.db.updateTable(this.table).set({ status }).where('id', '=', id).executeTakeFirst();
    return Number(res.numUpdatedRows) > 0;
  }

  /** Every row, published or withdrawn, by id. */
  async entries(): Promise<ContentEntry[]> {
    const rows = await this.db
      .selectFrom(this.table)
      .select(['id', 'status', `${this.nameColumn} as name` as never])
      .orderBy('id')
      .execute();
    return rows as unknown as ContentEntry[];
  }

  /** Whether the table holds any row, published or not (seeds fill only empty tables). */
  async hasAny(): Promise<boolean> {
    return !!(await this.db.selectFrom(this.table).select('id').limit(1).executeTakeFirst());
  }
}
