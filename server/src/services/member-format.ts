/** Money, times and pages as the member services give them. */
import { MEMBER_PAGE_SIZE } from '@vaskel/contract';

/** Yuan as typed ("6", "9.9", "12.50") in fen; null for anything else, and for more than two decimals. */
export function yuanToFen(text: unknown): number | null {
  const s = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : '';
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(s);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

export const fenToYuan = (fen: number): number => Math.round(fen) / 100;

const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const two = (n: number) => String(n).padStart(2, '0');

/** The calendar day in China time (UTC+8 all year) as YYYY-MM-DD. */
export function chinaDay(at: number): string {
  const d = new Date(at + CHINA_OFFSET_MS);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/** The day `n` days after a YYYY-MM-DD day. */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const t = Date.UTC(y, m - 1, d) + n * 86400000;
  return chinaDay(t - CHINA_OFFSET_MS);
}

/** A time as display text in China time: YYYY-MM-DD HH:mm:ss. */
export function chinaTime(at: number | null | undefined): string {
  if (!at) return '';
  const d = new Date(at + CHINA_OFFSET_MS);
  return `${chinaDay(at)} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** The rows of page `page` (from 1) of a member list. */
export const memberPage = (page: number) => ({ limit: MEMBER_PAGE_SIZE, offset: (page - 1) * MEMBER_PAGE_SIZE });
