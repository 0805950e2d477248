/** The confirmation letter drawn for an Evidence item: drawn once, then served from the blob store. */
export interface LettersTable {
  evidence_id: number;
  /** SHA-256 of the PNG blob. */
  sha256: string;
  /** The ledger entry and tree size the letter names. */
  ledger_index: number;
  tree_size: number;
  created_at: number;
}

declare module '../types.js' {
  interface Database {
    letters: LettersTable;
  }
}
