/** Two digits. */
export const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "RA_20241220090507": the prefix and the local date and time, fourteen digits. */
export function stampName(prefix: string, d = new Date()): string {
  return `${prefix}${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
}
