import { http } from '../../../common/request';
import type { PageReply } from '../../../common/paged-list';

/** A row of the news lists. */
export interface NewsItem {
  id: number;
  title: string;
  createtime_text: string;
  view: number;
  like: number;
  image: string;
}

/** The paged news lists ask until a page comes back shorter than this (the backend's page size). */
export const NEWS_PAGE_SIZE = 10;

const CATEGORIES: Record<string, string> = { '0': '有效依据', '1': '典型案例', '2': '留痕指南', '3': '法律服务' };

export const categoryTitle = (id: string | undefined): string => CATEGORIES[id ?? ''] ?? '取证教学';

/** Rows of a news reply, or null when the reply holds none (the list then shows its error state). */
export function newsRows(data: unknown): NewsItem[] | null {
  return Array.isArray(data) ? (data as NewsItem[]) : null;
}

export async function newsPage(path: string, params: Record<string, string | number>): Promise<PageReply<NewsItem> | null> {
  const res = await http.get(path, { params });
  const rows = newsRows(res.data?.data);
  return rows ? { rows } : null;
}
