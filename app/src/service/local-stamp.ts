import { timeFormat } from '@vaskel/contract/format';

/** Two digits. */
export const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The device's own clock, as the app writes the times it makes itself (captures, file names, trade numbers). */
export const deviceTime = timeFormat();

/** "RA_20241220090507": the prefix and the local date and time, fourteen digits. */
export function stampName(prefix: string, d = new Date()): string {
  return `${prefix}${deviceTime.digits(d.getTime())}`;
}
