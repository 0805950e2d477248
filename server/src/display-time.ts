// Times reach the app as display text: every family writes them here, in the one zone the
// service's users read them in (DISPLAY_TIME_ZONE, China time unless set), set once at start.
import { DEFAULT_TIME_ZONE, timeFormat, type TimeParts } from '@vaskel/contract/format';

export { addDays } from '@vaskel/contract/format';

let format = timeFormat(DEFAULT_TIME_ZONE);

/** Sets the display zone; an unknown zone throws, so a wrong setting stops the start. */
export function setDisplayTimeZone(timeZone: string): void {
  format = timeFormat(timeZone);
}

/** The display zone's IANA name, which the verification page is handed too. */
export const displayTimeZone = (): string => format.zone;

/** Parts of a moment in the display zone, as two-digit texts (four for the year). */
export const timeParts = (ms: number): TimeParts => format.parts(ms);

/** "2026-12-23" */
export const dayText = (ms: number): string => format.day(ms);

/** "2026-12-23 09:05" */
export const minuteText = (ms: number): string => format.minute(ms);

/** "2026-12-23 09:05:07" */
export const secondText = (ms: number): string => format.second(ms);

/** "IMG_20261223_090507": a capture's name from its time. */
export const stampName = (prefix: string, ms: number): string => `${prefix}_${format.digits(ms, '_')}`;
