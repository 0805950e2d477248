import type { Queryable } from '../db/index.js';

/** Tables of things that may be used once: SMS codes, face passes, one-tap credentials. */
type SingleUseTable = 'sms_codes' | 'face_checks' | 'carrier_tokens';

/** Marks a row used at `at` unless it was used already; the condition lets one of racing callers through. */
export async function useOnce(db: Queryable, table: SingleUseTable, id: number, at: number): Promise<boolean> {
  const used = await db.updateTable(table).set({ used_at: at }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}
