import type { Generated, Selectable } from 'kysely';

/**
 * One stored file of a user. Captures and deposits both land here; `state` is
 * 'pending' for a deposited upload that /database/save has not yet named.
 */
export interface EvidenceTable {
  id: Generated<number>;
  user_id: number;
  /** image | video | audio | file */
  kind: string;
  /** get = captured with the app, save = deposited */
  save_type: string;
  /** pending | stored */
  state: string;
  /** Display name only; never used on disk. */
  filename: string;
  sha256: string;
  size: number;
  mimetype: string;
  lat: number | null;
  lng: number | null;
  address: string | null;
  thumb_sha256: string | null;
  thumb_mimetype: string | null;
  folder_id: number | null;
  deleted_at: number | null;
  created_at: number;
  /** Position of this item's entry in the ledger, once appended. */
  ledger_index: number | null;
  /** The device's own capture time (ms), kept as its claim when well before the receipt. */
  device_time?: number | null;
}

export interface FoldersTable {
  id: Generated<number>;
  user_id: number;
  /** Unique among the user's live folders. */
  name: string;
  created_at: number;
  /** Set while the folder is in the recycle bin, with the files that were in it. */
  deleted_at: number | null;
}

export type EvidenceRow = Selectable<EvidenceTable>;
export type FolderRow = Selectable<FoldersTable>;

declare module '../types.js' {
  interface Database {
    evidence: EvidenceTable;
    folders: FoldersTable;
  }
}
