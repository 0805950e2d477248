import { EVIDENCE_PAGE_SIZE, EVIDENCE_TABS, FOLDER_NAME_MAX, type SaveType } from '@vaskel/contract';
import { refuse } from '../envelope.js';
import type { BlobRefs } from '../files/blob-refs.js';
import type { ItemList, ItemRow, ListPoint } from '../repositories/evidence.repository.js';
import type { FolderItem } from '../repositories/folders.repository.js';
import type { Repos, Repositories } from '../repositories/registry.js';
import { isUniqueViolation } from '../repositories/sql.js';
import { freeName } from './evidence-names.js';
import { folderDbId, isFolderId } from './evidence-items.js';
import { DAY_MS } from '../units.js';

const PAGE_SIZE = EVIDENCE_PAGE_SIZE;
/** Binned items are purged this long after deletion, as the recycle bin's help text promises. */
export const BIN_KEEP_MS = 365 * DAY_MS;
/** How often the recycle bin is purged of what it kept its time. */
export const BIN_SWEEP_EVERY_MS = DAY_MS;

const NO_FILE = '文件不存在';
const NO_FOLDER = '文件夹不存在';
const NAME_TAKEN = '文件夹名称已存在';

export type Listed =
  | { kind: 'files'; rows: ItemRow[]; total: number }
  | { kind: 'folders'; rows: FolderItem[]; total: number }
  /** The recycle bin: its folders come first, then its files. */
  | { kind: 'bin'; folders: FolderItem[]; rows: ItemRow[]; total: number };

/** Ids the user may read although they are not the user's own (items of shares they accepted). */
export type ReadGrant = (userId: number, ids: number[]) => Promise<number[]>;

/** Where a page of a list ended, and the list's size then. */
interface Anchor extends ListPoint {
  total: number;
}
const ANCHORS_MAX = 20_000;

export class DatabaseService {
  private readonly anchors = new Map<string, Anchor>();

  constructor(
    // The download log is the sharing family's table; this service only counts downloads into it.
    private readonly repos: Pick<Repos, 'evidence' | 'folders' | 'transaction'>,
    private readonly refs: Pick<BlobRefs, 'removeUnused'>,
    /** Families that share items (received shares) say which items of others a caller may read. */
    private readonly readGrants: readonly ReadGrant[],
  ) {}

  // ---- lists ----

  async list(userId: number, opts: { page: number; keyword: string; type: number; saveType: SaveType }): Promise<Listed> {
    const offset = (opts.page - 1) * PAGE_SIZE;
    if (opts.saveType === 'all' && opts.type === 1) {
      const [rows, total] = await Promise.all([
        this.repos.folders.pageLive(userId, opts.keyword, offset, PAGE_SIZE),
        this.repos.folders.countLive(userId, opts.keyword),
      ]);
      return { kind: 'folders', rows, total };
    }
    let tab: ItemList['tab'];
    if (opts.saveType !== 'all') {
      const kind = EVIDENCE_TABS.find((t) => t.key === opts.saveType)!.kinds[opts.type] as string | undefined;
      if (!kind) return { kind: 'files', rows: [], total: 0 };
      tab = { saveType: opts.saveType, kind };
    } else if (opts.type !== 0) {
      return { kind: 'files', rows: [], total: 0 };
    }
    const list: ItemList = { userId, tab, keyword: opts.keyword || undefined };
    const listKey = JSON.stringify([userId, opts.saveType, tab?.kind ?? null, opts.keyword]);
    // The first page of a list the counts keep comes with its size, in one query.
    if (offset === 0 && !opts.keyword)
      return { kind: 'files', ...this.first(listKey, await this.repos.evidence.firstPage(list, PAGE_SIZE)) };
    const total = opts.keyword ? await this.repos.evidence.count(list) : await this.repos.evidence.counted(userId, 'live', tab);
    return { kind: 'files', ...(await this.page(list, offset, total, listKey)) };
  }

  /** Binned folders first, then binned files, each newest binned first, as one list of pages. */
  async recycle(userId: number, page: number): Promise<Listed> {
    const bin: ItemList = { userId, bin: true };
    const offset = (page - 1) * PAGE_SIZE;
    const [folderCount, first] = await Promise.all([
      this.repos.folders.countBinned(userId),
      offset === 0 ? this.repos.evidence.firstPage(bin, PAGE_SIZE) : undefined,
    ]);
    // Without binned folders the file pages are the list's pages and go on from their anchors.
    const listKey = folderCount ? undefined : JSON.stringify([userId, 'bin']);
    if (first && !folderCount) return { kind: 'bin', folders: [], ...this.first(listKey!, first) };
    const fileCount = first ? first.total : await this.repos.evidence.counted(userId, 'binned');
    const folders = offset < folderCount ? await this.repos.folders.pageBinned(userId, offset, PAGE_SIZE) : [];
    const room = PAGE_SIZE - folders.length;
    const files = room > 0 ? await this.page(bin, Math.max(0, offset - folderCount), fileCount, listKey, room) : { rows: [] };
    return { kind: 'bin', folders, rows: files.rows, total: folderCount + fileCount };
  }

  /** A list's first page as read with its size, remembered as the anchor of the page after it. */
  private first(listKey: string, page: { rows: (ItemRow & ListPoint)[]; total: number }): { rows: ItemRow[]; total: number } {
    const last = page.rows.at(-1);
    if (last) this.remember(`${listKey}|1`, { at: last.at, id: last.id, total: page.total });
    return page;
  }

  /**
   * One page of a list of `total` rows. A page at either end of the list, and the next page of a
   * list read page by page (it starts after the last row of the page before it, its anchor, while
   * the list's size is unchanged), are read in one query; other pages are picked from the index
   * alone and their rows read after, those in the far half counted from the end. So the first,
   * the last and every next page cost the same.
   */
  private async page(
    list: ItemList,
    offset: number,
    total: number,
    listKey?: string,
    limit = PAGE_SIZE,
  ): Promise<{ rows: ItemRow[]; total: number }> {
    if (offset >= total) return { rows: [], total };
    const pageNo = Math.floor(offset / PAGE_SIZE) + 1;
    const prev = listKey ? this.anchors.get(`${listKey}|${pageNo - 1}`) : undefined;
    const evidence = this.repos.evidence;
    // Rows left after this page, to the list's oldest end; the far half is read from there.
    const fromEnd = total - offset - limit;
    let rows: ItemRow[];
    let last: ListPoint | undefined;
    if (offset === 0 || (prev && prev.total === total)) {
      const read = await evidence.edge(list, 'newest', limit, offset === 0 ? undefined : prev);
      rows = read;
      last = read.at(-1);
    } else if (offset > total / 2 && fromEnd <= 0) {
      const read = (await evidence.edge(list, 'oldest', limit + fromEnd)).reverse();
      rows = read;
      last = read.at(-1);
    } else {
      const points =
        offset > total / 2
          ? (await evidence.pagePoints(list, 'oldest', fromEnd, limit)).reverse()
          : await evidence.pagePoints(list, 'newest', offset, limit);
      const byId = new Map(
        (
          await evidence.rowsOf(
            list.userId,
            points.map((p) => p.id),
          )
        ).map((r) => [r.id, r]),
      );
      rows = points.map((p) => byId.get(p.id)!).filter(Boolean);
      last = points.at(-1);
    }
    if (listKey && last) this.remember(`${listKey}|${pageNo}`, { at: last.at, id: last.id, total });
    return { rows, total };
  }

  private remember(key: string, anchor: Anchor): void {
    this.anchors.delete(key);
    this.anchors.set(key, anchor);
    if (this.anchors.size > ANCHORS_MAX) this.anchors.delete(this.anchors.keys().next().value!);
  }

  // ---- folders ----

  folderList(userId: number): Promise<{ id: number; name: string }[]> {
    return this.repos.folders.listLive(userId);
  }

  /** One of the user's live folders; `binned` admits one in the recycle bin too. */
  private async ownFolder(userId: number, publicId: number, binned = false, folders = this.repos.folders) {
    if (!isFolderId(publicId)) refuse(NO_FOLDER);
    return (await folders.own(userId, folderDbId(publicId), binned)) ?? refuse(NO_FOLDER);
  }

  /** A live folder's live files; a binned folder's files in the bin (opened from the recycle bin). */
  async getFolder(userId: number, publicId: number): Promise<{ name: string; rows: ItemRow[]; binned: boolean }> {
    const folder = await this.ownFolder(userId, publicId, true);
    const binned = folder.deleted_at !== null;
    return { name: folder.name, rows: await this.repos.evidence.inFolder(userId, folder.id, binned), binned };
  }

  static folderName(raw: string): string {
    const name = String(raw ?? '').trim();
    if (!name) refuse('文件夹名称不能为空！');
    if ([...name].length > FOLDER_NAME_MAX) refuse(`文件夹名称不能超过${FOLDER_NAME_MAX}个字`);
    return name;
  }

  /** Makes a folder. A request that raced another to the same name is refused as the name taken, as a later one would be. */
  async addFolder(userId: number, rawName: string): Promise<number> {
    const name = DatabaseService.folderName(rawName);
    return nameTakenOnRace(() =>
      this.repos.transaction(async ({ folders }) => {
        if (await folders.liveNamed(userId, name)) refuse(NAME_TAKEN);
        return folders.add(userId, name, Date.now());
      }),
    );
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
    const rows = await this.repos.evidence.ownLive(userId, ids);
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
    await this.repos.evidence.setFolder(userId, ids, target);
  }

  /** Into the recycle bin. A selected folder goes there as a folder, with the files in it. */
  async deleteToBin(userId: number, ids: number[]): Promise<void> {
    const { fileIds, folders } = await this.split(userId, ids);
    const now = Date.now();
    await this.repos.transaction(async (tx) => {
      if (fileIds.length) await tx.evidence.bin(userId, fileIds, now);
      for (const f of folders) {
        await tx.evidence.binFolderFiles(userId, f.id, now);
        await tx.folders.bin(f.id, now);
      }
    });
  }

  /**
   * Brings files back from the bin. A file whose folder is in the bin brings its folder back with
   * it; where a live folder has taken that name since, the file goes into that folder instead, and
   * a binned folder left without files goes. A restore that raced another to a folder's name (two
   * binned folders of one name, or a folder made meanwhile) runs again once, and its files join
   * the folder that won.
   */
  async restore(userId: number, ids: number[]): Promise<void> {
    if (ids.some(isFolderId)) refuse(NO_FILE);
    const once = () => this.repos.transaction((tx) => this.restoreIn(tx, userId, ids));
    try {
      await once();
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      await once();
    }
  }

  private async restoreIn(tx: Repositories, userId: number, ids: number[]): Promise<void> {
    const rows = await tx.evidence.binnedAmong(userId, ids);
    if (rows.length !== ids.length) refuse(NO_FILE);
    await tx.evidence.unbin(userId, ids);
    const folderIds = [...new Set(rows.flatMap((r) => (r.folder_id === null ? [] : [r.folder_id])))];
    if (!folderIds.length) return;
    for (const f of await tx.folders.binnedAmong(userId, folderIds)) {
      const taken = await tx.folders.liveNamed(userId, f.name);
      if (!taken) {
        await tx.folders.unbin(f.id);
        continue;
      }
      await tx.evidence.setFolder(
        userId,
        rows.filter((r) => r.folder_id === f.id).map((r) => r.id),
        taken.id,
      );
      if (!(await tx.evidence.folderHasFiles(f.id))) await tx.folders.remove(f.id);
    }
  }

  async rename(userId: number, id: number, rawTitle: string): Promise<void> {
    const title = String(rawTitle ?? '').trim();
    if (!title) refuse('文件名不能为空！');
    if (isFolderId(id)) {
      const folder = await this.ownFolder(userId, id);
      const name = DatabaseService.folderName(title);
      await nameTakenOnRace(async () => {
        if (await this.repos.folders.liveNamed(userId, name, folder.id)) refuse(NAME_TAKEN);
        await this.repos.folders.rename(folder.id, name);
      });
      return;
    }
    if ([...title].length > 100) refuse('文件名不能超过100个字');
    await this.ownLive(userId, [id]);
    await this.repos.transaction(async (tx) => {
      // Names are unique per user, decided under the user's lock as uploads decide theirs.
      await tx.accounts.lock(userId);
      await tx.evidence.setName(userId, id, await freeName(tx, userId, title, id));
    });
  }

  /** The user's live files and folders among these ids, in the order given; others are skipped. */
  async ownItems(userId: number, ids: number[]): Promise<(ItemRow | FolderItem)[]> {
    const [files, folders] = await Promise.all([
      this.repos.evidence.ownLive(
        userId,
        ids.filter((id) => !isFolderId(id)),
      ),
      this.repos.folders.liveAmong(userId, ids.filter(isFolderId).map(folderDbId)),
    ]);
    return ids.flatMap((id): (ItemRow | FolderItem)[] =>
      isFolderId(id) ? folders.filter((f) => f.id === folderDbId(id)) : files.filter((f) => f.id === id),
    );
  }

  /** Live files the user may download: their own, or items granted to them (accepted shares). */
  async readable(userId: number, ids: number[]): Promise<(ItemRow & { user_id: number })[]> {
    if (ids.some(isFolderId)) refuse('文件夹不能下载哦');
    const own = await this.repos.evidence.ownLive(userId, ids);
    const missing = ids.filter((id) => !own.some((r) => r.id === id));
    let granted: typeof own = [];
    if (missing.length) {
      const allowed = new Set<number>();
      for (const grant of this.readGrants) for (const id of await grant(userId, missing)) allowed.add(id);
      granted = await this.repos.evidence.liveOfAnyOwner(missing.filter((id) => allowed.has(id)));
    }
    const rows = [...own, ...granted];
    if (rows.length !== ids.length) refuse(NO_FILE);
    return ids.map((id) => rows.find((r) => r.id === id)!);
  }

  async logDownload(userId: number, ids: number[], dir: string): Promise<void> {
    await this.readable(userId, ids);
    const now = Date.now();
    await this.repos.transaction(async ({ downloads }) => {
      for (const id of ids) await downloads.record(userId, id, dir, now);
    });
  }

  // ---- purge ----

  /**
   * Purges items binned more than a year ago. The row stays as "purged" so ledger entries keep
   * their item; the blobs go when nothing else uses them.
   */
  async purgeBin(now = Date.now()): Promise<number> {
    const cutoff = now - BIN_KEEP_MS;
    let purged = 0;
    for (;;) {
      const rows = await this.repos.evidence.binnedBefore(cutoff, 200);
      if (!rows.length) {
        // A folder's files were binned with it or before it, so they are gone by now too.
        await this.repos.folders.purgeBinnedBefore(cutoff);
        return purged;
      }
      await this.repos.evidence.markPurged(rows.map((r) => r.id));
      purged += rows.length;
      const shas = new Set(rows.flatMap((r) => [r.sha256, r.thumb_sha256].filter((s): s is string => !!s)));
      await this.refs.removeUnused(shas);
    }
  }
}

/** Runs a write that names a folder; one that met the unique index, because another took the name first, is refused as the name taken. */
async function nameTakenOnRace<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (err) {
    if (isUniqueViolation(err)) refuse(NAME_TAKEN);
    throw err;
  }
}
