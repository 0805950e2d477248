import fp from 'fastify-plugin';
import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely';
import type { Db, Dialect } from '../db/index.js';
import type { Database } from '../db/types.js';
import type { EvidenceRow } from '../db/tables/evidence.js';
import { refuse } from '../envelope.js';
import type { BlobRefs } from '../files/blob-refs.js';
import { freeName } from './evidence-names.js';
import { folderDbId, isFolderId, ITEM_COLUMNS } from './evidence-items.js';

export const PAGE_SIZE = 20;
export const FOLDER_NAME_MAX = 50;
/** Binned items are purged this long after deletion, as the recycle bin's help text promises. */
export const BIN_KEEP_MS = 365 * 24 * 3600 * 1000;
const SWEEP_EVERY_MS = 24 * 3600 * 1000;

const NO_FILE = '文件不存在';
const NO_FOLDER = '文件夹不存在';

/** Which kind each sub tab lists, by main tab. "全部" lists recent files (0) and folders (1). */
const KIND_TABS: Record<'get' | 'save', string[]> = {
  get: ['image', 'video', 'audio'],
  save: ['image', 'video', 'audio', 'file'],
};

export type ItemRow = Pick<EvidenceRow, (typeof ITEM_COLUMNS)[number]>;
type FolderItem = { id: number; name: string; created_at: number };
export type Listed =
  | { kind: 'files'; rows: ItemRow[]; total: number }
  | { kind: 'folders'; rows: FolderItem[]; total: number }
  /** The recycle bin: its folders come first, then its files. */
  | { kind: 'bin'; folders: FolderItem[]; rows: ItemRow[]; total: number };

/** Ids the user may read although they are not the user's own (items of shares they accepted). */
export type ReadGrant = (userId: number, ids: number[]) => Promise<number[]>;

type EvidenceQuery = SelectQueryBuilder<Database, 'evidence', object>;

const live = <Q extends EvidenceQuery>(q: Q): Q =>
  // Literal state so every dialect plans the same index range.
  q.where('state', '=', sql.lit('stored')).where('deleted_at', 'is', null) as Q;

function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const nameLike = (column: 'filename' | 'name', keyword: string) => (eb: ExpressionBuilder<any, any>) =>
  sql<boolean>`${eb.ref(column)} like ${likePattern(keyword)} escape '\\'`;

/** Parses ids sent as one text joined with ","; anything else is refused. */
export function parseIds(text: string, max = 500): number[] {
  const t = String(text ?? '').trim();
  if (!/^-?\d{1,12}(,-?\d{1,12})*$/.test(t)) refuse('请先选择文件！');
  const ids = [...new Set(t.split(',').map(Number))];
  if (ids.length > max || ids.some((n) => n === 0 || !Number.isSafeInteger(n))) refuse('参数错误');
  return ids;
}

/** Where a page of a list ended: its last row's sort value and id, and the list's size then. */
interface Anchor {
  at: number;
  id: number;
  total: number;
}
const ANCHORS_MAX = 20_000;

export class DatabaseService {
  private readonly anchors = new Map<string, Anchor>();
  readonly readGrants: ReadGrant[] = [];

  constructor(
    private readonly db: Db,
    private readonly refs: BlobRefs,
    private readonly dialect: Dialect,
  ) {}

  // ---- lists ----

  async list(userId: number, opts: { page: number; keyword: string; type: number; saveType: 'all' | 'get' | 'save' }): Promise<Listed> {
    const offset = (opts.page - 1) * PAGE_SIZE;
    if (opts.saveType === 'all' && opts.type === 1) {
      let q = this.db.selectFrom('folders').where('user_id', '=', userId).where('deleted_at', 'is', null);
      if (opts.keyword) q = q.where(nameLike('name', opts.keyword));
      const [rows, count] = await Promise.all([
        q.select(['id', 'name', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(PAGE_SIZE).offset(offset).execute(),
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
      ]);
      return { kind: 'folders', rows, total: Number(count?.n ?? 0) };
    }
    let kind: string | null = null;
    if (opts.saveType !== 'all') {
      kind = KIND_TABS[opts.saveType][opts.type] ?? null;
      if (!kind) return { kind: 'files', rows: [], total: 0 };
    } else if (opts.type !== 0) {
      return { kind: 'files', rows: [], total: 0 };
    }
    let q = live(this.db.selectFrom('evidence').where('user_id', '=', userId));
    if (kind) q = q.where('save_type', '=', opts.saveType).where('kind', '=', kind);
    if (opts.keyword) q = q.where(nameLike('filename', opts.keyword));
    const total = opts.keyword ? undefined : await this.counted(userId, 'live', kind ? { saveType: opts.saveType, kind } : undefined);
    return { kind: 'files', ...(await this.page(q, 'created_at', offset, total, JSON.stringify([userId, opts.saveType, kind, opts.keyword]))) };
  }

  /** Binned folders first, then binned files, each newest binned first, as one list of pages. */
  async recycle(userId: number, page: number): Promise<Listed> {
    const folderQ = this.db.selectFrom('folders').where('user_id', '=', userId).where('deleted_at', 'is not', null);
    const fileQ = this.db
      .selectFrom('evidence')
      .where('user_id', '=', userId)
      .where('state', '=', sql.lit('stored'))
      .where('deleted_at', 'is not', null);
    const [folderCount, fileCount] = await Promise.all([
      folderQ.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst().then((r) => Number(r?.n ?? 0)),
      this.counted(userId, 'binned'),
    ]);
    const offset = (page - 1) * PAGE_SIZE;
    const folders =
      offset < folderCount
        ? await folderQ.select(['id', 'name', 'created_at']).orderBy('deleted_at', 'desc').orderBy('id', 'desc').limit(PAGE_SIZE).offset(offset).execute()
        : [];
    const room = PAGE_SIZE - folders.length;
    // Without binned folders the file pages are the list's pages and go on from their anchors.
    const files = room > 0 ? await this.page(fileQ, 'deleted_at', Math.max(0, offset - folderCount), fileCount, folderCount ? undefined : JSON.stringify([userId, 'bin']), room) : { rows: [] };
    return { kind: 'bin', folders, rows: files.rows, total: folderCount + fileCount };
  }

  /** A list's size from the counts the triggers keep, without walking the items. */
  private async counted(userId: number, column: 'live' | 'binned', tab?: { saveType: string; kind: string }): Promise<number> {
    let q = this.db.selectFrom('evidence_counts').where('user_id', '=', userId);
    if (tab) q = q.where('save_type', '=', tab.saveType).where('kind', '=', tab.kind);
    const row = await q.select((eb) => eb.fn.coalesce(eb.fn.sum<number>(column), eb.val(0)).as('n')).executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /**
   * One page by index order: the ids are picked from the index alone, then their rows are read.
   * The next page of a list read page by page starts after the last row of the page before it
   * (its anchor) while the list's size is unchanged; other pages in the far half are counted from
   * the end, so the first, the last and every next page cost the same.
   */
  private async page(q: EvidenceQuery, order: 'created_at' | 'deleted_at', offset: number, known?: number, listKey?: string, limit = PAGE_SIZE): Promise<{ rows: ItemRow[]; total: number }> {
    const total = known ?? Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0);
    if (offset >= total) return { rows: [], total };
    const pageNo = Math.floor(offset / PAGE_SIZE) + 1;
    const prev = listKey ? this.anchors.get(`${listKey}|${pageNo - 1}`) : undefined;
    const keyed = q.select(['id', sql<number>`${sql.ref(order)}`.as('at')]);
    let ids: { id: number; at: number }[];
    if (prev && prev.total === total) {
      ids = await keyed
        // A row-value comparison, so both planners seek into the index instead of scanning to the anchor.
        .where((eb) => eb(eb.refTuple(order, 'id'), '<', eb.tuple(prev.at, prev.id)))
        .orderBy(order, 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
    } else if (offset > total / 2) {
      const fromEnd = total - offset - limit;
      ids = (await keyed.orderBy(order, 'asc').orderBy('id', 'asc').limit(limit + Math.min(0, fromEnd)).offset(Math.max(0, fromEnd)).execute()).reverse();
    } else {
      ids = await keyed.orderBy(order, 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
    }
    if (!ids.length) return { rows: [], total };
    if (listKey) this.remember(`${listKey}|${pageNo}`, { ...ids[ids.length - 1], total });
    const rows = await this.db.selectFrom('evidence').select(ITEM_COLUMNS).where('id', 'in', ids.map((r) => r.id)).execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    return { rows: ids.map((r) => byId.get(r.id)!).filter(Boolean), total };
  }

  private remember(key: string, anchor: Anchor): void {
    this.anchors.delete(key);
    this.anchors.set(key, anchor);
    if (this.anchors.size > ANCHORS_MAX) this.anchors.delete(this.anchors.keys().next().value!);
  }

  // ---- folders ----

  async folderList(userId: number): Promise<{ id: number; name: string }[]> {
    return this.db.selectFrom('folders').select(['id', 'name']).where('user_id', '=', userId).where('deleted_at', 'is', null).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
  }

  /** One of the user's live folders; `binned` admits one in the recycle bin too. */
  private async ownFolder(userId: number, publicId: number, binned = false) {
    if (!isFolderId(publicId)) refuse(NO_FOLDER);
    let q = this.db.selectFrom('folders').selectAll().where('id', '=', folderDbId(publicId)).where('user_id', '=', userId);
    if (!binned) q = q.where('deleted_at', 'is', null);
    return (await q.executeTakeFirst()) ?? refuse(NO_FOLDER);
  }

  /** A live folder's live files; a binned folder's files in the bin (opened from the recycle bin). */
  async getFolder(userId: number, publicId: number): Promise<{ name: string; rows: ItemRow[]; binned: boolean }> {
    const folder = await this.ownFolder(userId, publicId, true);
    const binned = folder.deleted_at !== null;
    const rows = await this.db
      .selectFrom('evidence')
      .where('user_id', '=', userId)
      .where('state', '=', sql.lit('stored'))
      .where('deleted_at', binned ? 'is not' : 'is', null)
      .where('folder_id', '=', folder.id)
      .select(ITEM_COLUMNS)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return { name: folder.name, rows, binned };
  }

  static folderName(raw: string): string {
    const name = String(raw ?? '').trim();
    if (!name) refuse('文件夹名称不能为空！');
    if ([...name].length > FOLDER_NAME_MAX) refuse(`文件夹名称不能超过${FOLDER_NAME_MAX}个字`);
    return name;
  }

  async addFolder(userId: number, rawName: string): Promise<number> {
    const name = DatabaseService.folderName(rawName);
    return this.db.transaction().execute(async (trx) => {
      const taken = await trx.selectFrom('folders').select('id').where('user_id', '=', userId).where('name', '=', name).where('deleted_at', 'is', null).executeTakeFirst();
      if (taken) refuse('文件夹名称已存在');
      const row = await trx.insertInto('folders').values({ user_id: userId, name, created_at: Date.now(), deleted_at: null }).returning('id').executeTakeFirstOrThrow();
      return row.id;
    });
  }

  /** Deleting a folder puts it into the recycle bin with its files, as binning it does. */
  async delFolder(userId: number, publicId: number): Promise<void> {
    if (!isFolderId(publicId)) refuse(NO_FOLDER);
    await this.deleteToBin(userId, [publicId]);
  }

  // ---- items ----

  /** The user's live files with these ids; any id that is not one is refused as unknown. */
  private async ownLive(userId: number, ids: number[]): Promise<ItemRow[]> {
    if (!ids.length) return [];
    const rows = await live(this.db.selectFrom('evidence').where('user_id', '=', userId)).where('id', 'in', ids).select(ITEM_COLUMNS).execute();
    if (rows.length !== ids.length) refuse(NO_FILE);
    return rows;
  }

  /** Splits a selection into file ids and the user's folders (refusing unknown ones). */
  private async split(userId: number, ids: number[]) {
    const fileIds = ids.filter((id) => !isFolderId(id));
    const folders = [];
    for (const id of ids.filter(isFolderId)) folders.push(await this.ownFolder(userId, id));
    await this.ownLive(userId, fileIds);
    return { fileIds, folders };
  }

  async moveToFolder(userId: number, folderPublicId: number, ids: number[]): Promise<void> {
    const target = folderPublicId === 0 ? null : (await this.ownFolder(userId, folderPublicId)).id;
    if (ids.some(isFolderId)) refuse('文件夹不能移动到文件夹中');
    await this.ownLive(userId, ids);
    await this.db.updateTable('evidence').set({ folder_id: target }).where('user_id', '=', userId).where('id', 'in', ids).execute();
  }

  /** Into the recycle bin. A selected folder goes there as a folder, with the files in it. */
  async deleteToBin(userId: number, ids: number[]): Promise<void> {
    const { fileIds, folders } = await this.split(userId, ids);
    const now = Date.now();
    await this.db.transaction().execute(async (trx) => {
      if (fileIds.length) await trx.updateTable('evidence').set({ deleted_at: now }).where('user_id', '=', userId).where('id', 'in', fileIds).execute();
      for (const f of folders) {
        await trx.updateTable('evidence').set({ deleted_at: now }).where('user_id', '=', userId).where('folder_id', '=', f.id).where('deleted_at', 'is', null).execute();
        await trx.updateTable('folders').set({ deleted_at: now }).where('id', '=', f.id).execute();
      }
    });
  }

  /**
   * Brings files back from the bin. A file whose folder is in the bin brings its folder back with
   * it; where a live folder has taken that name since, the file goes into that folder instead, and
   * a binned folder left without files goes.
   */
  async restore(userId: number, ids: number[]): Promise<void> {
    if (ids.some(isFolderId)) refuse(NO_FILE);
    await this.db.transaction().execute(async (trx) => {
      const rows = await trx
        .selectFrom('evidence')
        .select(['id', 'folder_id'])
        .where('user_id', '=', userId)
        .where('state', '=', sql.lit('stored'))
        .where('deleted_at', 'is not', null)
        .where('id', 'in', ids)
        .execute();
      if (rows.length !== ids.length) refuse(NO_FILE);
      await trx.updateTable('evidence').set({ deleted_at: null }).where('user_id', '=', userId).where('id', 'in', ids).execute();
      const folderIds = [...new Set(rows.flatMap((r) => (r.folder_id === null ? [] : [r.folder_id])))];
      if (!folderIds.length) return;
      const binned = await trx.selectFrom('folders').select(['id', 'name']).where('user_id', '=', userId).where('id', 'in', folderIds).where('deleted_at', 'is not', null).execute();
      for (const f of binned) {
        const taken = await trx.selectFrom('folders').select('id').where('user_id', '=', userId).where('name', '=', f.name).where('deleted_at', 'is', null).executeTakeFirst();
        if (!taken) {
          await trx.updateTable('folders').set({ deleted_at: null }).where('id', '=', f.id).execute();
          continue;
        }
        const moving = rows.filter((r) => r.folder_id === f.id).map((r) => r.id);
        await trx.updateTable('evidence').set({ folder_id: taken.id }).where('id', 'in', moving).execute();
        const left = await trx.selectFrom('evidence').select('id').where('folder_id', '=', f.id).where('state', '=', sql.lit('stored')).executeTakeFirst();
        if (!left) await trx.deleteFrom('folders').where('id', '=', f.id).execute();
      }
    });
  }

  async rename(userId: number, id: number, rawTitle: string): Promise<void> {
    const title = String(rawTitle ?? '').trim();
    if (!title) refuse('文件名不能为空！');
    if (isFolderId(id)) {
      const folder = await this.ownFolder(userId, id);
      const name = DatabaseService.folderName(title);
      const taken = await this.db.selectFrom('folders').select('id').where('user_id', '=', userId).where('name', '=', name).where('deleted_at', 'is', null).where('id', '!=', folder.id).executeTakeFirst();
      if (taken) refuse('文件夹名称已存在');
      await this.db.updateTable('folders').set({ name }).where('id', '=', folder.id).execute();
      return;
    }
    if ([...title].length > 100) refuse('文件名不能超过100个字');
    await this.ownLive(userId, [id]);
    await this.db.transaction().execute(async (trx) => {
      // Names are unique per user, decided under the user's lock as uploads decide theirs.
      if (this.dialect === 'postgres') await sql`select id from users where id = ${userId} for update`.execute(trx);
      const filename = await freeName(trx, userId, title, id);
      await trx.updateTable('evidence').set({ filename }).where('id', '=', id).where('user_id', '=', userId).execute();
    });
  }

  /** The user's live files and folders among these ids, in the order given; others are skipped. */
  async ownItems(userId: number, ids: number[]): Promise<(ItemRow | { id: number; name: string; created_at: number })[]> {
    const fileIds = ids.filter((id) => !isFolderId(id));
    const folderIds = ids.filter(isFolderId).map(folderDbId);
    const [files, folders] = await Promise.all([
      fileIds.length ? live(this.db.selectFrom('evidence').where('user_id', '=', userId)).where('id', 'in', fileIds).select(ITEM_COLUMNS).execute() : [],
      folderIds.length ? this.db.selectFrom('folders').select(['id', 'name', 'created_at']).where('user_id', '=', userId).where('deleted_at', 'is', null).where('id', 'in', folderIds).execute() : [],
    ]);
    type Tile = ItemRow | { id: number; name: string; created_at: number };
    return ids.flatMap((id): Tile[] => (isFolderId(id) ? folders.filter((f) => f.id === folderDbId(id)) : files.filter((f) => f.id === id)));
  }

  /** Live files the user may download: their own, or items granted to them (accepted shares). */
  async readable(userId: number, ids: number[]): Promise<(ItemRow & { user_id: number })[]> {
    if (ids.some(isFolderId)) refuse('文件夹不能下载哦');
    const own = await live(this.db.selectFrom('evidence').where('user_id', '=', userId)).where('id', 'in', ids).select([...ITEM_COLUMNS, 'user_id']).execute();
    const missing = ids.filter((id) => !own.some((r) => r.id === id));
    let granted: typeof own = [];
    if (missing.length) {
      const allowed = new Set<number>();
      for (const grant of this.readGrants) for (const id of await grant(userId, missing)) allowed.add(id);
      const ok = missing.filter((id) => allowed.has(id));
      if (ok.length) granted = await live(this.db.selectFrom('evidence')).where('id', 'in', ok).select([...ITEM_COLUMNS, 'user_id']).execute();
    }
    const rows = [...own, ...granted];
    if (rows.length !== ids.length) refuse(NO_FILE);
    return ids.map((id) => rows.find((r) => r.id === id)!);
  }

  async logDownload(userId: number, ids: number[], dir: string): Promise<void> {
    await this.readable(userId, ids);
    const now = Date.now();
    await this.db.transaction().execute(async (trx) => {
      for (const id of ids) {
        const had = await trx.selectFrom('download_log').select(['id', 'num']).where('user_id', '=', userId).where('evidence_id', '=', id).executeTakeFirst();
        if (had) await trx.updateTable('download_log').set({ num: had.num + 1, last_dir: dir, updated_at: now }).where('id', '=', had.id).execute();
        else await trx.insertInto('download_log').values({ user_id: userId, evidence_id: id, num: 1, last_dir: dir, updated_at: now, created_at: now }).execute();
      }
    });
  }

  // ---- purge ----



  /**
   * Purges items binned more than a year ago. The row stays as "purged" so ledger entries keep
   * their item; the blobs go when nothing else uses them.
   */
  async purgeBin(now = Date.now()): Promise<number> {
    let purged = 0;
    for (;;) {
      const rows = await this.db
        .selectFrom('evidence')
        .select(['id', 'sha256', 'thumb_sha256'])
        .where('state', '=', sql.lit('stored'))
        .where('deleted_at', '<', now - BIN_KEEP_MS)
        .limit(200)
        .execute();
      if (!rows.length) {
        // A folder's files were binned with it or before it, so they are gone by now too.
        await this.db.deleteFrom('folders').where('deleted_at', '<', now - BIN_KEEP_MS).execute();
        return purged;
      }
      await this.db.updateTable('evidence').set({ state: 'purged' }).where('id', 'in', rows.map((r) => r.id)).execute();
      purged += rows.length;
      const shas = new Set(rows.flatMap((r) => [r.sha256, r.thumb_sha256].filter((s): s is string => !!s)));
      await this.refs.removeUnused(shas);
    }
  }
}

export default fp(
  async (app) => {
    const service = new DatabaseService(app.db, app.blobRefs, app.dialect);
    app.decorate('evidenceDb', service);
    let timer: ReturnType<typeof setInterval> | undefined;
    const sweep = async () => {
      try {
        const n = await service.purgeBin();
        if (n) app.log.info({ purged: n }, 'recycle bin purged');
      } catch (err) {
        app.log.error({ err }, 'recycle bin purge failed');
      }
    };
    app.addHook('onReady', async () => {
      await sweep();
      timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
      timer.unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'evidence-db' },
);

declare module 'fastify' {
  interface FastifyInstance {
    evidenceDb: DatabaseService;
  }
}
