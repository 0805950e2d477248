import { z } from 'zod';
import { endpoint, idList, pageParam } from './endpoint';
import { FOLDER_NAME_MAX, SAVE_TYPES } from './limits';

// The evidence database: the lists by kind tab, folders, the recycle bin, renaming, and the
// addresses of downloads. Ids travel as one text joined with ","; folders as the negative of
// their id, so a folder and a file never meet in a selection.

/** One row of an evidence list: a file, or a folder listed as an item of `type` "folder". */
export const EvidenceItem = z.object({
  /** Files have positive ids; folders are listed with the negative of their id, so the two never meet in a selection. */
  id: z.number().int(),
  type: z.enum(['image', 'video', 'audio', 'file', 'folder']),
  filename: z.string(),
  /** Size in MB, two decimals; 0 for folders. */
  filesize: z.number(),
  createtime_show: z.string(),
  /** get = captured with the app, save = deposited; empty for folders. */
  save_type: z.string(),
  lat: z.number().nullable(),
  lng: z.number().nullable(),
  /** Full addresses. */
  thumb: z.string(),
  url: z.string(),
});
export type EvidenceItem = z.output<typeof EvidenceItem>;

/** A folder as the folder chooser lists it; `id` is the folder's negative id. */
export const FolderEntry = z.object({ id: z.number().int(), title: z.string() });
export type FolderEntry = z.output<typeof FolderEntry>;

/** A page of an evidence list; the app asks for the next page while `totalPage` is not reached. */
export const EvidencePage = z.object({ list: z.array(EvidenceItem), totalPage: z.number().int() });
export type EvidencePage = z.output<typeof EvidencePage>;

/** A folder opened: its name and its files. */
export const FolderContent = z.object({
  folder: z.string(),
  list: z.array(EvidenceItem),
  /** 1: the folder is in the recycle bin, and these are its files there; 0 otherwise. */
  recycle: z.number().int(),
});
export type FolderContent = z.output<typeof FolderContent>;

/** Where one file is downloaded from: a signed, expiring relative address naming the file, and its media type. */
export const DownloadAddress = z.object({ url: z.string(), mimetype: z.string() });
export type DownloadAddress = z.output<typeof DownloadAddress>;

/** A tile of the posting page: the item, and `imagetype`, its type with "mp4" for videos. */
export const FileTile = EvidenceItem.extend({ imagetype: z.string() });
export type FileTile = z.output<typeof FileTile>;

/** Ids joined with ","; folders as the negative of their id. */
const ids = idList();
/** One id, sent as a list of one; a list of more refuses with `message`. */
const oneId = (message: string) => ids.refine((list) => list.length === 1, message);
const folderId = z.coerce.number().int();

export const evidence = {
  '/storage/list': endpoint({
    method: 'GET',
    path: '/storage/list',
    summary: 'A page of one kind tab of the evidence lists, newest first; with a keyword only the items whose name holds it',
    query: z.object({
      page: pageParam(1_000_000).default(1),
      keyword: z.string().max(100).optional().default(''),
      /** The sub tab's position. */
      type: z.coerce.number().int().min(0).max(9).default(0),
      /** The main tab. */
      save_type: z.enum(SAVE_TYPES).default('get'),
    }),
    reply: EvidencePage,
  }),
  '/storage/recycle': endpoint({
    method: 'GET',
    path: '/storage/recycle',
    summary: 'A page of the recycle bin: its folders first, then its files, each newest deletion first',
    query: z.object({ page: pageParam(1_000_000).default(1) }),
    reply: EvidencePage,
  }),
  '/storage/filename': endpoint({
    method: 'POST',
    path: '/storage/filename',
    summary: 'Renames one live file or folder; a file name another item has gets its first free numbered form',
    body: z.object({ id: oneId('一次只能重命名一个文件'), title: z.string().max(300).default('') }),
    reply: z.null(),
  }),
  '/storage/getDownFile': endpoint({
    method: 'GET',
    path: '/storage/getDownFile',
    summary: 'The download address of one live file the user may read: their own, or one of a share they accepted',
    query: z.object({ id: oneId('一次只能下载一个文件') }),
    reply: DownloadAddress,
  }),
  '/storage/getfiles': endpoint({
    method: 'GET',
    path: '/storage/getfiles',
    summary: "Tiles of the selected items that are still the user's live files and folders, in the order given",
    query: z.object({ ids: ids.prefault('') }),
    reply: z.array(FileTile),
  }),
  '/download/after': endpoint({
    method: 'POST',
    path: '/download/after',
    summary: 'Counts a download of readable items into the download log with where it was saved',
    body: z.object({ id: ids, dir: z.string().trim().min(1, '参数错误：dir').max(2000) }),
    reply: z.null(),
  }),
  '/database/addfolder': endpoint({
    method: 'POST',
    path: '/database/addfolder',
    summary: `Makes a folder; its name is required, at most ${FOLDER_NAME_MAX} characters and unique among the live folders`,
    body: z.object({ name: z.string().max(500).default('') }),
    reply: z.object({ id: z.number().int() }),
  }),
  '/database/delfolder': endpoint({
    method: 'POST',
    path: '/database/delfolder',
    summary: 'Puts a folder into the recycle bin with its live files',
    body: z.object({ id: folderId }),
    reply: z.null(),
  }),
  '/database/folderlist': endpoint({
    method: 'GET',
    path: '/database/folderlist',
    summary: "The user's live folders, newest first; null when there are none",
    query: z.object({}),
    reply: z.array(FolderEntry).nullable(),
  }),
  '/database/getfolder': endpoint({
    method: 'GET',
    path: '/database/getfolder',
    summary: "A folder's live files, or, for a folder in the recycle bin, its files there",
    query: z.object({ id: folderId }),
    reply: FolderContent,
  }),
  '/database/movefolder': endpoint({
    method: 'POST',
    path: '/database/movefolder',
    summary: 'Moves live files into a live folder, or with folder_id 0 to the root',
    body: z.object({ folder_id: folderId, files: ids }),
    reply: z.null(),
  }),
  '/database/delfile': endpoint({
    method: 'POST',
    path: '/database/delfile',
    summary: 'Puts live files and folders (with their files) into the recycle bin',
    body: z.object({ files: ids }),
    reply: z.null(),
  }),
  '/database/delfile_re': endpoint({
    method: 'POST',
    path: '/database/delfile_re',
    summary: 'Brings files back from the recycle bin, each into its folder, or the live folder that has taken its name since',
    body: z.object({ files: ids }),
    reply: z.null(),
  }),
} as const;
