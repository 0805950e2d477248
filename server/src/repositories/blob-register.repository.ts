import { sql } from 'kysely';
import type { Dialect } from '../db/index.js';
import { repository, type Queryable } from './registry.js';

// Key of the PostgreSQL advisory lock that orders blob removals against the rows that name blobs.
const BLOB_LOCK = 0x76626c62;

/** A column that holds the SHA-256 of a blob; `live` narrows the rows that still hold it. */
export interface BlobColumn {
  table: string;
  column: string;
  live?: { column: string; not: string };
}

/**
 * The blobs that rows name, asked by clean-ups (files/blob-refs.ts holds the register of every
 * column that names one and decides what may go).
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
    return [...evidence.flatMap((e) => [e.sha256, e.thumb_sha256]), ...[...uploads, ...faces, ...material].map((u) => u.sha256)].filter((s): s is string => !!s);
  }

  /**
   * Takes the lock that orders blob removals against the writes naming blobs, until the
   * transaction ends. SQLite's write transactions are already one at a time.
   */
  async lock(): Promise<void> {
    if (this.dialect === 'postgres') await sql`select pg_advisory_xact_lock(${BLOB_LOCK})`.execute(this.db);
  }

  /** Whether a row of the column (one that is still live) names the blob. Tables and columns come from the register, never from input. */
  async names(c: BlobColumn, sha256: string): Promise<boolean> {
    const live = c.live ? sql` and ${sql.ref(c.live.column)} != ${c.live.not}` : sql``;
    const row = await sql<{ one: number }>`select 1 as one from ${sql.table(c.table)} where ${sql.ref(c.column)} = ${sha256}${live} limit 1`.execute(this.db);
    return row.rows.length > 0;
  }

  /** Whether a text of the column mentions the blob. */
  async mentions(c: BlobColumn, sha256: string): Promise<boolean> {
    const row = await sql<{ one: number }>`select 1 as one from ${sql.table(c.table)} where ${sql.ref(c.column)} like ${`%${sha256}%`} limit 1`.execute(this.db);
    return row.rows.length > 0;
  }
}

repository('blobRegister', (db, dialect) => new BlobRegisterRepository(db, dialect));

declare module './registry.js' {
  interface Repositories {
    blobRegister: BlobRegisterRepository;
  }
}
