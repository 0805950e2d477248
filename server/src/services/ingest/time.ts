/** Parts of a moment in the display time zone, as two-digit texts (four for the year). */
export function timeParts(ms: number, timeZone: string) {
  const fmt = new Intl.DateTimeFormat('en-GB', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
  const p = Object.fromEntries(fmt.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  return { y: p.year, mo: p.month, d: p.day, h: p.hour, mi: p.minute, s: p.second };
}

/** "2024-12-20 09:05:07" */
export function showTime(ms: number, timeZone: string): string {
  const t = timeParts(ms, timeZone);
  return `${t.y}-${t.mo}-${t.d} ${t.h}:${t.mi}:${t.s}`;
}

/** "IMG_20241220_090507" */
export function stampName(prefix: string, ms: number, timeZone: string): string {
  const t = timeParts(ms, timeZone);
  return `${prefix}_${t.y}${t.mo}${t.d}_${t.h}${t.mi}${t.s}`;
}
