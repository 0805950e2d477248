// How times and sizes are written for people, the same in the app, the backend and the
// verification pages. Plain values only (no schemas), so each side takes them without the schema
// library in its bundle.

const HOUR = 3600_000;
const KB = 1024;
const MB_BYTES = 1024 * 1024;

/** The zone the service shows times in unless DISPLAY_TIME_ZONE names another. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** Parts of a moment as two-digit texts (four for the year). */
export interface TimeParts {
  y: string;
  mo: string;
  d: string;
  h: string;
  mi: string;
  s: string;
}

/** Writes moments (ms since the Unix epoch) as the wall clock of one zone shows them. */
export interface TimeFormat {
  /** The zone's IANA name. */
  readonly zone: string;
  parts(ms: number): TimeParts;
  /** "2026-12-23" */
  day(ms: number): string;
  /** "2026-12-23 09:05" */
  minute(ms: number): string;
  /** "2026-12-23 09:05:07" */
  second(ms: number): string;
  /** "20261223090507", or with `between` between the date and the time ("20261223_090507"). */
  digits(ms: number, between?: string): string;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * The time format of `zone` (an IANA name), or of the runtime's own zone when none is named (the
 * device's clock on a phone). An unknown zone throws, so a wrong setting is found at once.
 */
export function timeFormat(zone?: string): TimeFormat {
  const intl = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  // The zone's offset by hour: lists write many times of the same hours, and Intl is slow.
  const offsets = new Map<number, number>();
  const offsetAt = (ms: number) => {
    const p = Object.fromEntries(intl.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
    const wall = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second));
    return wall - Math.floor(ms / 1000) * 1000;
  };
  const offsetOf = (ms: number) => {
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
  };
  const parts = (ms: number): TimeParts => {
    const t = new Date(ms + offsetOf(ms));
    return {
      y: String(t.getUTCFullYear()),
      mo: two(t.getUTCMonth() + 1),
      d: two(t.getUTCDate()),
      h: two(t.getUTCHours()),
      mi: two(t.getUTCMinutes()),
      s: two(t.getUTCSeconds()),
    };
  };
  return {
    zone: intl.resolvedOptions().timeZone,
    parts,
    day(ms) {
      const t = parts(ms);
      return `${t.y}-${t.mo}-${t.d}`;
    },
    minute(ms) {
      const t = parts(ms);
      return `${t.y}-${t.mo}-${t.d} ${t.h}:${t.mi}`;
    },
    second(ms) {
      const t = parts(ms);
      return `${t.y}-${t.mo}-${t.d} ${t.h}:${t.mi}:${t.s}`;
    },
    digits(ms, between = '') {
      const t = parts(ms);
      return `${t.y}${t.mo}${t.d}${between}${t.h}${t.mi}${t.s}`;
    },
  };
}

/** The calendar day `n` days after a "YYYY-MM-DD" day. */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d) + n * 86_400_000);
  return `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())}`;
}

/** How a zone is named after a time on the verification pages: "北京时间" for China's. */
export function zoneName(zone: string): string {
  return zone === DEFAULT_TIME_ZONE || zone === 'Asia/Chongqing' || zone === 'PRC' ? '北京时间' : zone;
}

/**
 * The forms a size is shown in:
 * - `exact`: "1.25 MB（1310720 字节）", "12.1 KB（12345 字节）" (the letter, the verification pages);
 * - `short`: "1.50MB", "2KB" (the outbox);
 * - `mb`: "1.25", megabytes to two decimals, at least "0.01" for anything (the document templates);
 * - `limit`: "100MB", "500KB", in whole units (a file picker's largest file).
 * Storage space, counted in megabytes, is written by `sizeText` of the limits ("10G", "500M").
 */
export type SizeForm = 'exact' | 'short' | 'mb' | 'limit';

/** A size in bytes as people read it, in one of the forms the screens and pages show. */
export function bytesText(bytes: number, form: SizeForm): string {
  switch (form) {
    case 'exact':
      return `${bytes >= MB_BYTES ? `${(bytes / MB_BYTES).toFixed(2)} MB` : `${(bytes / KB).toFixed(1)} KB`}（${bytes} 字节）`;
    case 'short':
      return bytes >= MB_BYTES ? `${(bytes / MB_BYTES).toFixed(2)}MB` : `${Math.max(1, Math.round(bytes / KB))}KB`;
    case 'mb':
      return bytes > 0 ? Math.max(0.01, bytes / MB_BYTES).toFixed(2) : '0.00';
    case 'limit':
      return bytes >= MB_BYTES ? `${Math.round(bytes / MB_BYTES)}MB` : `${bytes / KB}KB`;
  }
}
