// Times reach the app as display text: every family writes them here, in the one zone the
// service's users read them in (DISPLAY_TIME_ZONE, China time unless set), set once at start.

const HOUR = 3600_000;

function partsFormat(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
}

let format = partsFormat('Asia/Shanghai');
// The zone's offset by hour: lists write many times of the same hours, and Intl is slow.
const offsets = new Map<number, number>();

/** Sets the display zone; an unknown zone throws, so a wrong setting stops the start. */
export function setDisplayTimeZone(timeZone: string): void {
  format = partsFormat(timeZone);
  offsets.clear();
}

function offsetAt(ms: number): number {
  const p = Object.fromEntries(format.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  const wall = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second));
  return wall - Math.floor(ms / 1000) * 1000;
}

function offsetOf(ms: number): number {
  const hour = Math.floor(ms / HOUR);
  let off = offsets.get(hour);
  if (off === undefined) {
    const start = offsetAt(hour * HOUR);
    // A zone changes its offset at most once in an hour: equal ends mean one offset throughout.
    if (start !== offsetAt(hour * HOUR + HOUR - 1)) return offsetAt(ms);
    off = start;
    if (offsets.size > 10_000) offsets.clear();
    offsets.set(hour, off);
  }
  return off;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Parts of a moment in the display zone, as two-digit texts (four for the year). */
export function timeParts(ms: number): { y: string; mo: string; d: string; h: string; mi: string; s: string } {
  const t = new Date(ms + offsetOf(ms));
  return {
    y: String(t.getUTCFullYear()),
    mo: two(t.getUTCMonth() + 1),
    d: two(t.getUTCDate()),
    h: two(t.getUTCHours()),
    mi: two(t.getUTCMinutes()),
    s: two(t.getUTCSeconds()),
  };
}

/** "2026-12-23" */
export function dayText(ms: number): string {
  const t = timeParts(ms);
  return `${t.y}-${t.mo}-${t.d}`;
}

/** "2026-12-23 09:05" */
export function minuteText(ms: number): string {
  const t = timeParts(ms);
  return `${t.y}-${t.mo}-${t.d} ${t.h}:${t.mi}`;
}

/** "2026-12-23 09:05:07" */
export function secondText(ms: number): string {
  const t = timeParts(ms);
  return `${t.y}-${t.mo}-${t.d} ${t.h}:${t.mi}:${t.s}`;
}

/** "IMG_20261223_090507": a capture's name from its time. */
export function stampName(prefix: string, ms: number): string {
  const t = timeParts(ms);
  return `${prefix}_${t.y}${t.mo}${t.d}_${t.h}${t.mi}${t.s}`;
}

/** The calendar day `n` days after a "YYYY-MM-DD" day. */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d) + n * 86_400_000);
  return `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())}`;
}
