import { z } from 'zod';
import { endpoint } from './endpoint';

// The public, read-only face of the evidence log (an RFC 6962 tree) that anyone may check a
// letter against: no session, nothing that names an owner or a place. Hashes are hex, times
// milliseconds; signatures and keys base64.

/** A signed tree head: a checkpoint note, or a head of the old form (`checkpoint` null). */
export const TreeHead = z.object({
  tree_size: z.number().int(),
  root_hash: z.string(),
  timestamp: z.number().int(),
  /** Ed25519, base64: over the checkpoint when `checkpoint` is set, else over the old head message. */
  signature: z.string(),
  /** The signed checkpoint note (C2SP tlog-checkpoint). */
  checkpoint: z.string().nullable(),
});
export type TreeHead = z.output<typeof TreeHead>;

/** The latest signed head, and whether the log passed its own check (never why). */
export const LedgerHead = TreeHead.extend({ ledger_status: z.enum(['starting', 'ok', 'failed']) });
export type LedgerHead = z.output<typeof LedgerHead>;

/** That entry `index` is in the tree of `tree_size` entries. */
export const InclusionProof = z.object({
  index: z.number().int(),
  tree_size: z.number().int(),
  /** The entry exactly as logged: its leaf hash is SHA-256(0x00 ‖ these bytes). */
  entry: z.string(),
  leaf_hash: z.string(),
  /** Sibling hashes, bottom first. */
  path: z.array(z.string()),
  root_hash: z.string(),
});
export type InclusionProof = z.output<typeof InclusionProof>;

/** What the service's evidence table holds for an entry, for comparison with the entry. */
export const EntryRecord = z.object({
  sha256: z.string(),
  kind: z.string(),
  save_type: z.string(),
  size: z.number().int(),
  time: z.number().int(),
  device_time: z.number().int().nullable(),
});
export type EntryRecord = z.output<typeof EntryRecord>;

/** The entry that certifies a file hash, read from the log itself. */
export const LedgerEntry = z.object({
  hash: z.string(),
  index: z.number().int(),
  entry: z.string(),
  leaf_hash: z.string(),
  /** Null once the item is gone, and for posts. */
  record: EntryRecord.nullable(),
  record_kind: z.enum(['post', 'evidence']),
  issuer: z.string(),
});
export type LedgerEntry = z.output<typeof LedgerEntry>;

/** An entry's proof against a signed head, with the head and the proof in C2SP tlog-proof@v1 form. */
export const LedgerProof = z.object({
  proof: InclusionProof,
  head: TreeHead,
  checkpoint: z.string().nullable(),
  /** Null for a head of the old form. */
  tlog_proof: z.string().nullable(),
  signed_time_text: z.string(),
});
export type LedgerProof = z.output<typeof LedgerProof>;

/** That the signed tree of `second` entries extends the one of `first`. */
export const LedgerConsistency = z.object({ first: z.number().int(), second: z.number().int(), path: z.array(z.string()) });
export type LedgerConsistency = z.output<typeof LedgerConsistency>;

/** The key checkpoints are signed with. */
export const LedgerKey = z.object({
  algorithm: z.string(),
  /** Raw Ed25519 public key, base64 (for Web Crypto). */
  public_key: z.string(),
  pem: z.string(),
  /** SHA-256 of the raw public key, hex: what a letter prints. */
  fingerprint: z.string(),
  origin: z.string(),
  key_name: z.string(),
  key_id: z.string(),
  /** The C2SP signed-note verifier key. */
  verifier_key: z.string(),
  /** The message heads of the old form are signed over. */
  signed_message: z.string(),
});
export type LedgerKey = z.output<typeof LedgerKey>;

/**
 * A position or a size in the log, as a query value: decimal digits only, so that "0x17" is no
 * size 23, "1e3" no 1000 and "1.5" no 1; refused naming the parameter.
 */
const count = (name: string, min = 0) =>
  z
    .string({ error: `参数错误：${name}` })
    .regex(/^\d{1,16}$/, { error: `参数错误：${name}` })
    .transform(Number)
    .pipe(
      z
        .number()
        .int()
        .min(min, { error: `参数错误：${name}` })
        .max(Number.MAX_SAFE_INTEGER, { error: `参数错误：${name}` }),
    );
const hash = z
  .string()
  .trim()
  .toLowerCase()
  .regex(/^[0-9a-f]{64}$/, '存证哈希格式不正确');

export const ledger = {
  '/ledger/entry': endpoint({
    method: 'GET',
    path: '/ledger/entry',
    summary: 'The entry that certifies a file hash: the one at `index` when given, else the first',
    public: true,
    query: z.object({ hash, index: count('index').optional() }),
    reply: LedgerEntry,
  }),
  '/ledger/proof': endpoint({
    method: 'GET',
    path: '/ledger/proof',
    summary: "An entry's inclusion proof against the signed head of `tree_size`, or the latest",
    public: true,
    query: z.object({ index: count('index'), tree_size: count('tree_size', 1).optional() }),
    reply: LedgerProof,
  }),
  '/ledger/head': endpoint({
    method: 'GET',
    path: '/ledger/head',
    summary: 'The latest signed head, and whether the log passed its own check',
    public: true,
    reply: LedgerHead,
  }),
  '/ledger/checkpoint': endpoint({
    method: 'GET',
    path: '/ledger/checkpoint',
    summary: 'The signed checkpoint note of a size (the latest by default); a refusal is an envelope under HTTP 404',
    public: true,
    query: z.object({ size: count('size', 1).optional() }),
    raw: 'text/plain; charset=utf-8',
  }),
  '/ledger/timestamp': endpoint({
    method: 'GET',
    path: '/ledger/timestamp',
    summary:
      "The time-stamp authority's RFC 3161 reply (DER) over the exact bytes of a size's checkpoint; a refusal is an envelope under HTTP 404",
    public: true,
    query: z.object({ size: count('size', 1) }),
    raw: 'application/timestamp-reply',
  }),
  '/ledger/consistency': endpoint({
    method: 'GET',
    path: '/ledger/consistency',
    summary: 'The proof that the signed tree of `second` entries extends the one of `first`',
    public: true,
    query: z.object({ first: count('first'), second: count('second') }),
    reply: LedgerConsistency,
  }),
  '/ledger/key': endpoint({
    method: 'GET',
    path: '/ledger/key',
    summary: 'The key checkpoints are signed with: raw, PEM and as a signed-note verifier key',
    public: true,
    reply: LedgerKey,
  }),
} as const;
