// Page sizes, limits and tables that both sides use. Plain values only (no schemas), so the app
// takes them without the schema library in its bundle.

/** Rows per page of the paged discover lists; the app's list asks again while a full page came. */
export const NEWS_PAGE_SIZE = 10;
/** The discover page shows this many of the latest articles. */
export const NEWS_LATEST = 10;
/** Discover categories by their id ("0" to "3"). */
export const NEWS_CATEGORIES = ['有效依据', '典型案例', '留痕指南', '法律服务'] as const;
