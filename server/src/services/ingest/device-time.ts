import { MINUTE_MS } from '../../units.js';

/** How much earlier than its receipt a capture must say it was taken for the claim to be kept. */
export const CLAIM_GAP_MS = 5 * MINUTE_MS;

/**
 * The device's capture time (ms since the epoch, as the form's `capture_time` gave it), kept as the
 * device's claim only when it is more than five minutes before the receipt and not after it; the
 * certified time stays the receipt.
 */
export function deviceTimeOf(claim: number | null, receivedAt: number): number | null {
  return claim !== null && claim <= receivedAt && receivedAt - claim > CLAIM_GAP_MS ? claim : null;
}
