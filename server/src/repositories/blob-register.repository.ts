import { sql } from 'kysely';
import type { Dialect } from '../db/index.js';
import type { Queryable } from '../db/index.js';

// Key of the PostgreSQL advisory lock that orders blob removals against the rows that name blobs.
const BLOB_LOCK = 0x76626c62;

/** A column that holds the SHA-256 of a blob; `live` narrows the rows that still hold it. */
interface BlobColumn {
  table: string;
  column: string;
  live?: { column: string; not: string };
}

/** Every column that names a blob. A new table that keeps blobs is added here. */
const COLUMNS: readonly BlobColumn[] = [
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
const TEXTS: readonly BlobColumn[] = [
  { table: 'news', column: 'content' },
  { table: 'lawfirms', column: 'content' },
  { table: 'feedback', column: 'images' },
  { table: 'applications', column: 'info' },
  { table: 'tasks', column: 'certificate_images' },
  { table: 'tasks', column: 'identify_images' },
  { table: 'tasks', column: 'detail_images' },
];

/**
 * The blobs that rows name, asked by clean-ups (files/blob-refs.ts decides what may go), and the
 * lock that orders them against the writes naming blobs.
 */
export class BlobRegisterRepository {
  constructor(
    private readonly db: Queryable,
    private readonly dialect: Dialect = 'sqlite',
  ) {}

  /** Blobs that the user's own rows name: evidence and its thumbnails, uploads, face photos of bounty posts, application pictures. */
  async heldBy(userId: number): Promise<string[]> {
    const evidence = await this.db.selectFrom('evidence').select(['sha256', 'thumb_sha256']).where('user_id', '=', userId).execute();
    const uploads = await this.db.selectFrom('uploads').select('sha256').where('user_id', '=', userId).execute();
    const faces = await this.db.selectFrom('proofs').select('face_sha256 as sha256').where('user_id', '=', userId).execute();
    const material = await this.db.selectFrom('apply_files').select('sha256').where('user_id', '=', userId).execute();
    return [...evidence.flatMap((e) => [e.sha256, e.thumb_sha256]), ...[...uploads, ...faces, ...material].map((u) => u.sha256)].filter(
      (s): s is string => !!s,
    );
  }

  /**
   * Takes the lock that orders blob removals against the writes naming blobs, until the
   * transaction ends. SQLite's write transactions are already one at a time.
   */
  async lock(): Promise<void> {
    if (this.dialect === 'postgres') await sql`select pg_advisory_xact_lock(${BLOB_LOCK})`.execute(this.db);
  }

  /** Whether a row of any column of the register (one that is still live), or any of its texts, names the blob. */
  async named(sha256: string): Promise<boolean> {
    for (const c of COLUMNS) if (await this.names(c, sha256)) return true;
    for (const t of TEXTS) if (await this.mentions(t, sha256)) return true;
    return false;
  }

  /** Tables and columns come from the register above, never from input. */
  private async names(c: BlobColumn, sha256: string): Promise<boolean> {
    const live = c.live ? sql` and ${sql.ref(c.live.column)} != ${c.live.not}` : sql``;
    const row = await sql<{
      one: number;
    }>`select 1 as one from ${sql.table(c.table)} where ${sql.ref(c.column)} = ${sha256}${live} limit 1`.execute(this.db);
    return row.rows.length > 0;
  }

  private async mentions(c: BlobColumn, sha256: string): Promise<boolean> {
    const row = await sql<{
      one: number;
    }>`select 1 as one from ${sql.table(c.table)} where ${sql.ref(c.column)} like ${`%${sha256}%`} limit 1`.execute(this.db);
    return row.rows.length > 0;
  }
}
