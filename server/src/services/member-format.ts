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

/** The rows of page `page` (from 1) of a member list. */
export const memberPage = (page: number) => ({ limit: MEMBER_PAGE_SIZE, offset: (page - 1) * MEMBER_PAGE_SIZE });
