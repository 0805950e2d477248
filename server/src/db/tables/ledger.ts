import type { Generated } from 'kysely';

/** One entry of the append-only evidence log; never changed or deleted. */
export interface LedgerEntriesTable {
  /** Position in the log, from 0. */
  idx: number;
  /** The entry as its canonical JSON text: what the leaf hash covers. */
  entry: string;
  /** SHA-256(0x00 ‖ entry), hex. */
  leaf_hash: string;
  /** The file hash the entry names, so lookups by hash read the log itself. */
  sha256: string | null;
  created_at: number;
}

/** The private openings of the entries' commitments: who and where, with the salt. */
export interface LedgerOpeningsTable {
  idx: number;
  evidence_id: number;
  user_id: number;
  salt: string;
  /** The committed place; authoritative when `place_kept` is 1 (entries before it read the evidence row). */
  lat?: number | null;
  lng?: number | null;
  place_kept?: number;
}

/** Signed tree heads, one per tree size issued. */
export interface LedgerHeadsTable {
  id: Generated<number>;
  tree_size: number;
  root_hash: string;
  timestamp: number;
  /** Ed25519, base64: over the checkpoint text when `note` is set, else over the old head message. */
  signature: string;
  /** Roots of the perfect subtrees at this size (hex, largest first). Kept for old readers; never trusted. */
  frontier: string;
  /** The signed checkpoint exactly as served; null for heads of the old form. */
  note: string | null;
}

/** A single row (id 1) holding the log size, the lock every append takes. */
export interface LedgerStateTable {
  id: number;
  size: number;
}

/** The one process allowed to sign, for as long as its lease runs. */
export interface LedgerSignerTable {
  id: number;
  holder: string;
  until: number;
}

/** The log's identity (one row, id 1): the public key every checkpoint is signed with, and the origin they name. */
export interface LedgerKeyTable {
  id: number;
  /** Raw 32-byte Ed25519 public key, base64. */
  public_key: string;
  origin: string;
  created_at: number;
}

/** The time-stamp authority's reply for a checkpoint, checked before it was kept. */
export interface LedgerTimestampsTable {
  tree_size: number;
  /** The DER TimeStampResp, base64. */
  reply: string;
  gen_time: number;
  created_at: number;
}

declare module '../types.js' {
  interface Database {
    ledger_entries: LedgerEntriesTable;
    ledger_openings: LedgerOpeningsTable;
    ledger_heads: LedgerHeadsTable;
    ledger_state: LedgerStateTable;
    ledger_signer: LedgerSignerTable;
    ledger_timestamps: LedgerTimestampsTable;
    ledger_key: LedgerKeyTable;
  }
}
