import { z } from 'zod';
import { endpoint } from './endpoint';

// Certification of the caller's own items (or ones shared with the caller): the confirmation
// letter and the evidence package that can be checked without any server.

/** What a letter pins of the ledger: its entry, the checkpoint it names and the log key. */
export const LetterPins = z.object({
  index: z.number().int(),
  tree_size: z.number().int(),
  root_hash: z.string(),
  /** SHA-256 of the raw log public key, hex. */
  key_fingerprint: z.string(),
});
export type LetterPins = z.output<typeof LetterPins>;

/** The confirmation letter of an item. */
export const Letter = z.object({
  /** Signed address of the letter's PNG. */
  url: z.string(),
  /** The evidence hash; SHA-256 hex despite the name. */
  sha1: z.string(),
  /** The ledger entry, checkpoint and key the letter's QR code pins. */
  ledger: LetterPins,
});
export type Letter = z.output<typeof Letter>;

/** One item named by its id, as the letter, the package and the content credentials take it. */
export const itemId = z.object({
  id: z.coerce
    .number({ message: '参数错误：id' })
    .int()
    .min(1)
    .max(2 ** 31),
});

export const certify = {
  '/storage/confirm': endpoint({
    method: 'GET',
    path: '/storage/confirm',
    summary: 'The confirmation letter of an item, drawn on first request once its entry is in a signed checkpoint',
    query: itemId,
    reply: Letter,
  }),
  '/storage/package': endpoint({
    method: 'GET',
    path: '/storage/package',
    summary:
      'The evidence package of an item (a ZIP: the file, the letter, the entry, its proof, the checkpoint, the opening, the time-stamp, the key and an offline verifier); a refusal is an envelope under HTTP 404, never a file to save',
    query: itemId,
    raw: 'application/zip',
    rawReply: z.file(),
  }),
} as const;
