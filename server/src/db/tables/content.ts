import type { Generated } from 'kysely';

/** Banners of the home screen (`type` "index") and of the discover pages (`type` "news"). */
export interface AdsTable {
  id: Generated<number>;
  type: string;
  title: string;
  /** SHA-256 of the picture blob (PNG). */
  image_sha256: string;
  /** The same picture as WebP and as AVIF; empty for banners stored before they were kept. */
  image_webp_sha256: Generated<string>;
  image_avif_sha256: Generated<string>;
  /** Where a tap leads (a page path or an address); may be empty. */
  url: string;
  weigh: number;
  /** 1 shown, 0 withdrawn. */
  status: number;
  created_at: number;
}

declare module '../types.js' {
  interface Database {
    ads: AdsTable;
  }
}
