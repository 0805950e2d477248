import { sql } from 'kysely';
import type { EvidenceRow } from '../db/tables/evidence.js';
import type { Queryable } from '../db/index.js';
import { contains, prepared } from './sql.js';

/** The columns an Evidence item is made of, for selects. */
export const ITEM_COLUMNS = [
  'id',
  'kind',
  'filename',
  'size',
  'created_at',
  'save_type',
  'lat',
  'lng',
  'sha256',
  'mimetype',
  'thumb_sha256',
  'thumb_mimetype',
] as const;

export type ItemRow = Pick<EvidenceRow, (typeof ITEM_COLUMNS)[number]>;

/**
 * The items a list shows: the user's live items, all of them or those of one origin and kind, or
 * the items in the user's recycle bin; with a keyword only those whose names hold it.
 */
export interface ItemList {
  userId: number;
  bin?: boolean;
  tab?: { saveType: string; kind: string };
  keyword?: string;
}

/** A row's place in its list: its sort value (the creation time, in the bin the deletion time) and id. */
export interface ListPoint {
  at: number;
  id: number;
}

const orderOf = (l: ItemList) => (l.bin ? 'deleted_at' : 'created_at');

function listed(db: Queryable, l: ItemList) {
  // Literal state so every dialect plans the same index range.
  let q = db
    .selectFrom('evidence')
    .where('user_id', '=', l.userId)
    .where('state', '=', sql.lit('stored'))
    .where('deleted_at', l.bin ? 'is not' : 'is', null);
  if (l.tab) q = q.where('save_type', '=', l.tab.saveType).where('kind', '=', l.tab.kind);
  if (l.keyword) q = q.where(contains('filename', l.keyword));
  return q;
}

/** Which end of a list a read starts from: its newest rows, or its oldest. */
export type ListEnd = 'newest' | 'oldest';

/** The list's size from the counts the triggers keep (a list without a keyword). */
function countsOf(db: Queryable, l: ItemList) {
  let q = db.selectFrom('evidence_counts').where('user_id', '=', l.userId);
  if (l.tab) q = q.where('save_type', '=', l.tab.saveType).where('kind', '=', l.tab.kind);
  return q.select((eb) => eb.fn.coalesce(eb.fn.sum<number>(l.bin ? 'binned' : 'live'), eb.val(0)).as('n'));
}

function edgeQuery(db: Queryable, l: ItemList, from: ListEnd, limit: number, after?: ListPoint) {
  const order = orderOf(l);
  const dir = from === 'newest' ? 'desc' : 'asc';
  // A limit written into the text: SQLite reads a page a quarter faster than with a bound one.
  if (!Number.isSafeInteger(limit) || limit < 0) throw new Error(`not a row count: ${limit}`);
  let q = listed(db, l).select([...ITEM_COLUMNS, sql<number>`${sql.ref(order)}`.as('at')]);
  // A row-value comparison, so both planners seek into the index instead of scanning to the point.
  if (after) q = q.where((eb) => eb(eb.refTuple(order, 'id'), from === 'newest' ? '<' : '>', eb.tuple(after.at, after.id)));
  return q.orderBy(order, dir).orderBy('id', dir).limit(sql.lit(limit));
}

/** The first rows of a list, each with the list's size from the counts: a first page in one query. */
function firstPageQuery(db: Queryable, l: ItemList, limit: number) {
  return edgeQuery(db, l, 'newest', limit).select(countsOf(db, l).as('total'));
}

type ListValues = { userId: number; saveType?: string; kind?: string; at?: number; id?: number };
const listValues = (l: ItemList, after?: ListPoint): ListValues => ({
  userId: l.userId,
  saveType: l.tab?.saveType,
  kind: l.tab?.kind,
  at: after?.at,
  id: after?.id,
});
/** The list a prepared query reads: the same shape as `l`, with the placeholders as its values. */
const shaped = (l: ItemList, v: ListValues): ItemList => ({
  userId: v.userId,
  bin: l.bin,
  tab: l.tab ? { saveType: v.saveType!, kind: v.kind! } : undefined,
});
const shapeKey = (l: ItemList, ...rest: unknown[]) => [+!!l.bin, +!!l.tab, ...rest].join('|');

// Lists without a keyword are read on every visit of the evidence tabs: their queries are
// prepared once per shape and page size.
type Rows<R> = (db: Queryable, v: ListValues) => Promise<R[]>;
const shapes = new Map<string, Rows<unknown>>();
function preparedFor<R>(key: string, make: () => Rows<R>): Rows<R> {
  let run = shapes.get(key) as Rows<R> | undefined;
  if (!run) {
    run = make();
    shapes.set(key, run as Rows<unknown>);
  }
  return run;
}

/**
 * The stored items of the evidence database and the counts the triggers keep of them, outside the
 * upload pipeline: lists, moves, the recycle bin, names and the purge. Items in `state` other than
 * "stored" (pending deposits, purged items) are never listed, moved or named here.
 */
export class EvidenceRepository {
  constructor(private readonly db: Queryable) {}

  // ---- lists ----

  /** A list's size from the counts the triggers keep, without walking the items. */
  async counted(userId: number, column: 'live' | 'binned', tab?: { saveType: string; kind: string }): Promise<number> {
    const l: ItemList = { userId, bin: column === 'binned', tab };
    const [row] = await preparedFor(shapeKey(l, 'count'), () => prepared((db, v: ListValues) => countsOf(db, shaped(l, v))))(
      this.db,
      listValues(l),
    );
    return Number(row?.n ?? 0);
  }

  /** A list's size by walking it (a keyword list, which no count keeps). */
  async count(l: ItemList): Promise<number> {
    const row = await listed(this.db, l)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /**
   * The first `limit` rows from one end of a list, in that direction, or those after `after`:
   * one query that skips no rows.
   */
  edge(l: ItemList, from: ListEnd, limit: number, after?: ListPoint): Promise<(ItemRow & { at: number })[]> {
    if (l.keyword) return edgeQuery(this.db, l, from, limit, after).execute();
    const run = preparedFor(shapeKey(l, from, !!after, limit), () =>
      prepared((db, v: ListValues) => edgeQuery(db, shaped(l, v), from, limit, after && { at: v.at!, id: v.id! })),
    );
    return run(this.db, listValues(l, after));
  }

  /** The newest `limit` rows of a list without a keyword, and its size from the counts. */
  async firstPage(l: ItemList, limit: number): Promise<{ rows: (ItemRow & { at: number })[]; total: number }> {
    const run = preparedFor(shapeKey(l, 'first', limit), () => prepared((db, v: ListValues) => firstPageQuery(db, shaped(l, v), limit)));
    const rows = await run(this.db, listValues(l));
    // Without rows the size is asked apart; the counts and the rows agree, so it is 0 but for a fault.
    const total = rows.length ? Number(rows[0].total) : await this.counted(l.userId, l.bin ? 'binned' : 'live', l.tab);
    return { rows, total };
  }

  /**
   * The places of `limit` rows `offset` rows into a list, from its newest end or from its oldest,
   * picked from the index alone; their rows are read apart (`rowsOf`).
   */
  pagePoints(l: ItemList, from: ListEnd, offset: number, limit: number): Promise<ListPoint[]> {
    const order = orderOf(l);
    const dir = from === 'newest' ? 'desc' : 'asc';
    return listed(this.db, l)
      .select(['id', sql<number>`${sql.ref(order)}`.as('at')])
      .orderBy(order, dir)
      .orderBy('id', dir)
      .limit(limit)
      .offset(offset)
      .execute();
  }

  /** The user's items with these ids, in no order. */
  async rowsOf(userId: number, ids: number[]): Promise<ItemRow[]> {
    if (!ids.length) return [];
    // By the primary key alone: with the owner in the query a planner may walk the owner's index instead.
    const rows = await this.db
      .selectFrom('evidence')
      .select([...ITEM_COLUMNS, 'user_id'])
      .where('id', 'in', ids)
      .execute();
    return rows.filter((r) => r.user_id === userId);
  }

  /** The user's live files of a folder, or, `binned`, its files in the bin; newest first. */
  inFolder(userId: number, folderId: number, binned: boolean): Promise<ItemRow[]> {
    return listed(this.db, { userId, bin: binned })
      .where('folder_id', '=', folderId)
      .select(ITEM_COLUMNS)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  // ---- items by id ----

  /** The user's live files among these ids, with their owner. */
  ownLive(userId: number, ids: number[]): Promise<(ItemRow & { user_id: number })[]> {
    if (!ids.length) return Promise.resolve([]);
    return listed(this.db, { userId })
      .where('id', 'in', ids)
      .select([...ITEM_COLUMNS, 'user_id'])
      .execute();
  }

  /** Live files among these ids whoever owns them: the caller has decided that they may be read. */
  liveOfAnyOwner(ids: number[]): Promise<(ItemRow & { user_id: number })[]> {
    if (!ids.length) return Promise.resolve([]);
    return this.db
      .selectFrom('evidence')
      .where('state', '=', sql.lit('stored'))
      .where('deleted_at', 'is', null)
      .where('id', 'in', ids)
      .select([...ITEM_COLUMNS, 'user_id'])
      .execute();
  }

  /** The user's binned files among these ids, with their folders. */
  binnedAmong(userId: number, ids: number[]): Promise<{ id: number; folder_id: number | null }[]> {
    return listed(this.db, { userId, bin: true }).where('id', 'in', ids).select(['id', 'folder_id']).execute();
  }

  /** Whether a folder still holds a stored file, live or binned. */
  async folderHasFiles(folderId: number): Promise<boolean> {
    return !!(await this.db
      .selectFrom('evidence')
      .select('id')
      .where('folder_id', '=', folderId)
      .where('state', '=', sql.lit('stored'))
      .executeTakeFirst());
  }

  // ---- changes ----

  /** Puts the user's items into a folder, or with null at the root. */
  async setFolder(userId: number, ids: number[], folderId: number | null): Promise<void> {
    await this.db.updateTable('evidence').set({ folder_id: folderId }).where('user_id', '=', userId).where('id', 'in', ids).execute();
  }

  async bin(userId: number, ids: number[], at: number): Promise<void> {
    await this.db.updateTable('evidence').set({ deleted_at: at }).where('user_id', '=', userId).where('id', 'in', ids).execute();
  }

  /** Bins the live files of a folder with it. */
  async binFolderFiles(userId: number, folderId: number, at: number): Promise<void> {
    await this.db
      .updateTable('evidence')
      .set({ deleted_at: at })
      .where('user_id', '=', userId)
      .where('folder_id', '=', folderId)
      .where('deleted_at', 'is', null)
      .execute();
  }

  async unbin(userId: number, ids: number[]): Promise<void> {
    await this.db.updateTable('evidence').set({ deleted_at: null }).where('user_id', '=', userId).where('id', 'in', ids).execute();
  }

  /** Of these names, those that items of the user other than `exceptId` have. Looked up by equality, an index. */
  async takenNames(userId: number, names: string[], exceptId?: number): Promise<string[]> {
    let q = this.db.selectFrom('evidence').select('filename').where('user_id', '=', userId).where('filename', 'in', names);
    if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
    return (await q.execute()).map((r) => r.filename);
  }

  async setName(userId: number, id: number, filename: string): Promise<void> {
    await this.db.updateTable('evidence').set({ filename }).where('id', '=', id).where('user_id', '=', userId).execute();
  }

  // ---- purge ----

  /** Stored items binned before `cutoff`, a batch at a time, with the blobs they name. */
  binnedBefore(cutoff: number, limit: number): Promise<{ id: number; sha256: string; thumb_sha256: string | null }[]> {
    return this.db
      .selectFrom('evidence')
      .select(['id', 'sha256', 'thumb_sha256'])
      .where('state', '=', sql.lit('stored'))
      .where('deleted_at', '<', cutoff)
      .limit(limit)
      .execute();
  }

  /** The rows stay, as "purged", so ledger entries keep their item. */
  async markPurged(ids: number[]): Promise<void> {
    await this.db.updateTable('evidence').set({ state: 'purged' }).where('id', 'in', ids).execute();
  }
}
