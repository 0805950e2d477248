import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import type { BlobStore } from './blobstore.js';

/** A column that holds the SHA-256 of a blob; `live` narrows the rows that still hold it. */
export interface BlobColumn {
  table: string;
  column: string;
  live?: { column: string; not: string };
}

/**
 * Blobs are shared by content: one picture may be evidence of one user, another user's avatar
 * and a share poster at once. Every place that may delete a blob asks here first, so a blob goes
 * only when no row of any table still names it.
 */
export class BlobRefs {
  private readonly columns: BlobColumn[] = [
    { table: 'evidence', column: 'sha256', live: { column: 'state', not: 'purged' } },
    { table: 'evidence', column: 'thumb_sha256', live: { column: 'state', not: 'purged' } },
    { table: 'uploads', column: 'sha256' },
    { table: 'ads', column: 'image_sha256' },
    { table: 'ads', column: 'image_webp_sha256' },
    { table: 'ads', column: 'image_avif_sha256' },
    { table: 'shares', column: 'poster_sha256' },
    { table: 'letters', column: 'sha256' },
    { table: 'brands', column: 'image_sha256' },
    { table: 'tasks', column: 'image_sha256' },
    { table: 'proofs', column: 'face_sha256' },
    { table: 'proof_files', column: 'sha256' },
    { table: 'apply_files', column: 'sha256' },
    { table: 'news', column: 'image_sha256' },
    { table: 'documents', column: 'sha256' },
  ];
  /** Texts that name blobs inside them: article bodies (`sha256:<hex>`) and feedback picture lists. */
  private readonly texts: BlobColumn[] = [
    { table: 'news', column: 'content' },
    { table: 'lawfirms', column: 'content' },
    { table: 'feedback', column: 'images' },
    { table: 'applications', column: 'info' },
    { table: 'tasks', column: 'certificate_images' },
    { table: 'tasks', column: 'identify_images' },
    { table: 'tasks', column: 'detail_images' },
  ];

  constructor(
    private readonly db: Kysely<Database>,
    private readonly blobs: BlobStore,
  ) {}


  async inUse(sha256: string, db: Kysely<Database> = this.db): Promise<boolean> {
    for (const c of this.columns) {
      const live = c.live ? sql` and ${sql.ref(c.live.column)} != ${c.live.not}` : sql``;
      const row = await sql<{ one: number }>`select 1 as one from ${sql.table(c.table)} where ${sql.ref(c.column)} = ${sha256}${live} limit 1`.execute(db);
      if (row.rows.length) return true;
    }
    for (const t of this.texts) {
      const row = await sql<{ one: number }>`select 1 as one from ${sql.table(t.table)} where ${sql.ref(t.column)} like ${`%${sha256}%`} limit 1`.execute(db);
      if (row.rows.length) return true;
    }
    return false;
  }

  /** Removes those of the blobs that nothing names any more; returns how many went. */
  async removeUnused(shas: Iterable<string>, db: Kysely<Database> = this.db): Promise<number> {
    let removed = 0;
    for (const sha of new Set(shas)) {
      if (await this.inUse(sha, db)) continue;
      await this.blobs.remove(sha);
      removed++;
    }
    return removed;
  }
}
