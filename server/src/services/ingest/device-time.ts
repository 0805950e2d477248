import { refuse } from '../../envelope.js';

/** How much earlier than its receipt a capture must say it was taken for the claim to be kept. */
export const CLAIM_GAP_MS = 5 * 60_000;

/**
 * The device's capture time from the form field `capture_time` (ms since the epoch), kept as
 * the device's claim only when it is more than five minutes before the receipt and not after
 * it; the certified time stays the receipt. Text that is not such a number is refused.
 */
export function deviceTimeOf(fields: Readonly<Record<string, string | undefined>>, receivedAt: number): number | null {
  const text = (fields.capture_time ?? '').trim();
  if (text === '') return null;
  if (!/^\d{1,15}$/.test(text)) refuse('拍摄时间格式不正确');
  const ms = Number(text);
  return ms <= receivedAt && receivedAt - ms > CLAIM_GAP_MS ? ms : null;
}
