/** The units the backend counts bytes and times in. */
export const KB = 1024;
export const MB = 1024 * KB;
export const GB = 1024 * MB;

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;
