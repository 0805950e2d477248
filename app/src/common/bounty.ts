/** Shared pieces of the bounty screens. */
import type { BrandRow } from '@vaskel/contract';
import { BOUNTY_PAGE_SIZE } from '@vaskel/contract/limits';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Plain task text for the rich-text renderer: CR LF and LF become line breaks, every other
 * whitespace character a non-breaking space. The text is escaped first, since it is shown
 * as markup.
 */
export function taskRichText(text: string | null | undefined): string {
  if (!text) return '';
  return String(text)
    .replace(/[&<>"']/g, (c) => ESCAPES[c])
    .replace(/\r\n|\n/g, '<br/>')
    .replace(/\s/g, '&nbsp;');
}

/** The name of a place known only by its coordinates (GCJ-02). */
export function coordinatesName(p: { longitude: number; latitude: number }): string {
  return `当前位置（经度 ${p.longitude.toFixed(6)}，纬度 ${p.latitude.toFixed(6)}）`;
}

// The brand chooser hands its choice to the post form below it.
let handed: BrandRow | null = null;

export function handBrand(row: BrandRow): void {
  handed = row;
}

/** The brand handed back since the last call, once. */
export function takeBrand(): BrandRow | null {
  const row = handed;
  handed = null;
  return row;
}

/** Rows a full page of the bounty lists holds; a shorter page is the last. */
export const PAGE_SIZE = BOUNTY_PAGE_SIZE;

/** A paged list of the bounty screens, kept in a reactive object. */
export interface PageState<T> {
  /** Counts the requests, so only the latest one's reply is applied. */
  seq: number;
  rows: T[];
  page: number;
  loading: boolean;
  finished: boolean;
  error: boolean;
  /** The pull-down indicator, where the list has one. */
  refreshing?: boolean;
}

/**
 * Reads page `page` into `list` through `read` (the reply's data): page 1 replaces the rows,
 * later pages are appended, and a page asked before a reload cannot land after it.
 */
export async function loadPage<T>(list: PageState<T>, page: number, read: () => Promise<T[] | undefined>, failure: string): Promise<void> {
  const seq = ++list.seq;
  list.loading = true;
  list.error = false;
  try {
    const rows = await read();
    if (seq !== list.seq) return;
    if (!Array.isArray(rows)) throw new Error('no rows');
    list.rows = page === 1 ? rows : [...list.rows, ...rows];
    list.page = page;
    list.finished = rows.length < PAGE_SIZE;
  } catch (err) {
    if (seq !== list.seq) return;
    console.warn(failure, err);
    list.error = true;
  } finally {
    if (seq === list.seq) {
      list.loading = false;
      if (list.refreshing !== undefined) list.refreshing = false;
    }
  }
}
