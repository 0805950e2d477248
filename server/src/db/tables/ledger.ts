import type { Generated } from 'kysely';

/** One entry of the append-only evidence log; never changed or deleted. */
export interface LedgerEntriesTable {
  /** Position in the log, from 0. */
  idx: number;
  /** The entry as its canonical JSON text: what the leaf hash covers. */
  entry: string;
  /** SHA-256(0x00 ‖ entry), hex. */
  leaf_hash: string;
  created_at: number;
}

/** The private openings of the entries' commitments: who and where, with the salt. */
export interface LedgerOpeningsTable {
  idx: number;
  evidence_id: number;
  user_id: number;
  salt: string;
}

/** Signed tree heads, one per tree size issued. */
export interface LedgerHeadsTable {
  id: Generated<number>;
  tree_size: number;
  root_hash: string;
  timestamp: number;
  signature: string;
  /** Roots of the perfect subtrees at this size (hex, largest first), to extend without rereading. */
  frontier: string;
}

/** A single row (id 1) holding the log size, the lock every append takes. */
export interface LedgerStateTable {
  id: number;
  size: number;
}

declare module '../types.js' {
  interface Database {
    ledger_entries: LedgerEntriesTable;
    ledger_openings: LedgerOpeningsTable;
    ledger_heads: LedgerHeadsTable;
    ledger_state: LedgerStateTable;
  }
}
