import type { Kysely } from 'kysely';
import type { Dialect } from '../db/index.js';
import type { Database } from '../db/types.js';
import { refuse } from '../envelope.js';
import { BlobRegisterRepository, type BlobColumn } from '../repositories/blob-register.repository.js';
import { BlobClaims, underBlobLock, withClaims } from './blob-claims.js';
import type { BlobStore } from './blobstore.js';

export const UPLOAD_LOST = '上传失败，请重试';
export type { BlobColumn };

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

  /** Blobs that uploads in flight in this process have written and no row names yet. */
  private readonly holds = new Map<string, number>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly blobs: BlobStore,
    private readonly dialect: Dialect = 'sqlite',
  ) {}

  /**
   * Orders removals against the writes that name blobs, across processes: whoever writes a row
   * naming a blob, or removes one, does it in a transaction that first takes this. SQLite's write
   * transactions are already one at a time.
   */
  async serialise(trx: Kysely<Database>): Promise<void> {
    await this.register(trx).lock();
  }

  /** The register's queries on the database, or on the caller's transaction. */
  private register(db: Kysely<Database>): BlobRegisterRepository {
    return new BlobRegisterRepository(db, this.dialect);
  }

  /**
   * Runs one upload. The blobs the store writes meanwhile are held against every removal; when
   * the upload fails (a refusal, a broken or abandoned body, any error) those that nothing else
   * names are removed before the failure goes on, so a refused upload leaves no bytes behind.
   */
  async claim<T>(work: () => Promise<T>): Promise<T> {
    const claims = new BlobClaims((sha) => this.holds.set(sha, (this.holds.get(sha) ?? 0) + 1));
    const release = () => {
      for (const sha of claims.shas) {
        const n = (this.holds.get(sha) ?? 1) - 1;
        if (n > 0) this.holds.set(sha, n);
        else this.holds.delete(sha);
      }
    };
    let out: T;
    try {
      out = await withClaims(claims, work);
    } catch (err) {
      release();
      if (claims.shas.size) {
        await this.db
          .transaction()
          .execute(async (trx) => {
            await this.serialise(trx);
            await this.removeUnused(claims.shas, trx);
          })
          // A failed clean-up must not hide the upload's own failure; the blob stays unnamed.
          .catch(() => undefined);
      }
      throw err;
    }
    release();
    return out;
  }

  /**
   * Writes the row that names freshly stored blobs: in a serialised transaction, after checking
   * that no removal took them in the meantime. The writers are the upload pipeline's, which
   * write their own rows in the transaction they are handed. Row locks the writer needs are taken
   * in `lockFirst`, before the register's own lock: every path takes the ledger's row, then the
   * user's, then the register's, so two uploads of one user never wait on each other in a circle.
   */
  async record<T>(shas: string[], write: (trx: Kysely<Database>) => Promise<T>, lockFirst?: (trx: Kysely<Database>) => Promise<void>): Promise<T> {
    return this.db.transaction().execute(async (trx) => {
      await lockFirst?.(trx);
      await this.serialise(trx);
      for (const sha of shas) if (!(await this.blobs.has(sha))) refuse(UPLOAD_LOST);
      return write(trx);
    });
  }

  async inUse(sha256: string, db: Kysely<Database> = this.db): Promise<boolean> {
    if (this.holds.has(sha256)) return true;
    const register = this.register(db);
    for (const c of this.columns) if (await register.names(c, sha256)) return true;
    for (const t of this.texts) if (await register.mentions(t, sha256)) return true;
    return false;
  }

  /** Removes those of the blobs that nothing names any more; returns how many went. */
  async removeUnused(shas: Iterable<string>, db: Kysely<Database> = this.db): Promise<number> {
    let removed = 0;
    for (const sha of new Set(shas)) {
      // Decided and done while no upload of the same content is placing it.
      const gone = await underBlobLock(sha, async () => {
        if (await this.inUse(sha, db)) return false;
        await this.blobs.remove(sha);
        return true;
      });
      if (gone) removed++;
    }
    return removed;
  }
}
