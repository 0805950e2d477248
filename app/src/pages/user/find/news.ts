import { NEWS_CATEGORIES } from '@vaskel/contract/limits';
import type { NewsItem } from '@vaskel/contract';

export type { NewsItem };
/** The paged news lists ask until a page comes back shorter than this (the backend's page size). */
export { NEWS_PAGE_SIZE } from '@vaskel/contract/limits';

export const categoryTitle = (id: string | undefined): string => (/^[0-3]$/.test(id ?? '') ? NEWS_CATEGORIES[Number(id)] : '取证教学');

/** Rows of a news reply, or null when the reply holds none (the list then shows its error state). */
export function newsRows(data: unknown): NewsItem[] | null {
  return Array.isArray(data) ? (data as NewsItem[]) : null;
}
