import type { Generated, Selectable } from 'kysely';

/**
 * A share made by a user: a number that cannot be guessed, the extraction code as given,
 * the items fixed when it was made (share_items) and its end. Accepting builds on these rows.
 */
export interface SharesTable {
  id: Generated<number>;
  user_id: number;
  /** The share number in links and QR codes: 20 random letters and digits. */
  no: string;
  /** Extraction code as the sharer gave it; empty for none. */
  code: string;
  /** The remark. */
  name: string;
  /** poster | link */
  kind: string;
  /** The validity chosen: "3", "14", "30" or "永久". */
  validity: string;
  /** Millisecond time the share ends; null for a permanent share. */
  end_at: number | null;
  /** 1 once the sharer stopped it. */
  stopped: number;
  poster_sha256: string | null;
  created_at: number;
}

export interface ShareItemsTable {
  share_id: number;
  evidence_id: number;
  position: number;
}

/** One row per user and item downloaded: how often, when last, and to where. */
export interface DownloadLogTable {
  id: Generated<number>;
  user_id: number;
  evidence_id: number;
  num: number;
  last_dir: string;
  updated_at: number;
  created_at: number;
}

/** Stored items per user, origin and kind; kept by triggers on evidence. */
export interface EvidenceCountsTable {
  user_id: number;
  save_type: string;
  kind: string;
  live: number;
  binned: number;
}

export type ShareRow = Selectable<SharesTable>;

declare module '../types.js' {
  interface Database {
    shares: SharesTable;
    share_items: ShareItemsTable;
    download_log: DownloadLogTable;
    evidence_counts: EvidenceCountsTable;
  }
}
