import { refuse } from '../envelope.js';
import type { Repos, Repositories } from '../repositories/registry.js';
import { BlobClaims, underBlobLock, withClaims } from './blob-claims.js';
import type { BlobStore } from './blobstore.js';

export const UPLOAD_LOST = '上传失败，请重试';

/**
 * Blobs are shared by content: one picture may be evidence of one user, another user's avatar
 * and a share poster at once. Every place that may delete a blob asks here first, so a blob goes
 * only when no row of any table still names it (the columns that name blobs are listed in the
 * blob register's repository).
 */
export class BlobRefs {
  /** Blobs that uploads in flight in this process have written and no row names yet. */
  private readonly holds = new Map<string, number>();

  constructor(
    private readonly repos: Repos,
    private readonly blobs: BlobStore,
  ) {}

  /**
   * Orders removals against the writes that name blobs, across processes: whoever writes a row
   * naming a blob, or removes one, does it in a transaction that first takes this. SQLite's write
   * transactions are already one at a time.
   */
  async serialise(tx: Repositories): Promise<void> {
    await tx.blobRegister.lock();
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
        await this.repos
          .transaction(async (tx) => {
            await this.serialise(tx);
            await this.removeUnused(claims.shas, tx);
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
   * that no removal took them in the meantime. The writers write their own rows through the
   * repositories of the transaction they are handed. Row locks the writer needs are taken
   * in `lockFirst`, before the register's own lock: every path takes the ledger's row, then the
   * user's, then the register's, so two uploads of one user never wait on each other in a circle.
   */
  async record<T>(shas: string[], write: (tx: Repositories) => Promise<T>, lockFirst?: (tx: Repositories) => Promise<void>): Promise<T> {
    return this.repos.transaction(async (tx) => {
      await lockFirst?.(tx);
      await this.serialise(tx);
      for (const sha of shas) if (!(await this.blobs.has(sha))) refuse(UPLOAD_LOST);
      return write(tx);
    });
  }

  /** Whether an upload in flight holds the blob or a row names it; asked on the caller's transaction when given. */
  async inUse(sha256: string, on: Repositories = this.repos): Promise<boolean> {
    return this.holds.has(sha256) || on.blobRegister.named(sha256);
  }

  /** Removes those of the blobs that nothing names any more; returns how many went. Run on the caller's transaction when given. */
  async removeUnused(shas: Iterable<string>, on: Repositories = this.repos): Promise<number> {
    let removed = 0;
    for (const sha of new Set(shas)) {
      // Decided and done while no upload of the same content is placing it.
      const gone = await underBlobLock(sha, async () => {
        if (await this.inUse(sha, on)) return false;
        await this.blobs.remove(sha);
        return true;
      });
      if (gone) removed++;
    }
    return removed;
  }
}
