import type { PagePath, PageQueryOf, PageUrl } from './definitions';

type QueryArgs<P extends PagePath> = Record<string, never> extends PageQueryOf<P> ? [query?: PageQueryOf<P>] : [query: PageQueryOf<P>];

/**
 * The address of a page of the table with its query, each value encoded once: whatever a value
 * holds (a signed address with its own "?" and "&", a Chinese name), the page gets it back whole.
 */
export function pageUrl<P extends PagePath>(path: P, ...[query]: QueryArgs<P>): PageUrl {
  const parts: string[] = [];
  for (const [k, v] of Object.entries((query ?? {}) as Record<string, string | number | undefined>))
    if (v !== undefined) parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return `/${path}${parts.length ? `?${parts.join('&')}` : ''}` as PageUrl;
}

/**
 * An address that does not come from `pageUrl` (the browser's address bar, the page stack's own
 * list of tabs), as navigation takes it; the stack refuses one that names no page.
 */
export const outsideUrl = (address: string) => address as PageUrl;
