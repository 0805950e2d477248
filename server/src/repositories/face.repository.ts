import type { Selectable } from 'kysely';
import type { FaceChecksTable } from '../db/tables/accounts.js';
import type { Queryable } from '../db/index.js';
import { useOnce } from './single-use.js';

export type FaceCheckRow = Selectable<FaceChecksTable>;

/** Face-verification attempts, by the SHA-256 of their business token. */
export class FaceChecksRepository {
  constructor(private readonly db: Queryable) {}

  async add(userId: number, tokenHash: string, at: number, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('face_checks')
      .values({ user_id: userId, token_hash: tokenHash, created_at: at, expires_at: expiresAt, passed_at: null, used_at: null })
      .execute();
  }

  byToken(tokenHash: string): Promise<FaceCheckRow | undefined> {
    // Returns the row even when it is expired or used, so the caller must look at its times.
    return this.db.selectFrom('face_checks').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
  }

  async markPassed(id: number, at: number): Promise<void> {
    await this.db.updateTable('face_checks').set({ passed_at: at }).where('id', '=', id).execute();
  }

  /** The user's newest pass that is neither spent nor expired at `now`. */
  async newestPass(userId: number, now: number): Promise<number | undefined> {
    // The expiry is exclusive: a pass with `expires_at` 1000 is found at 999 but not at 1000.
    const row = await this.db
      .selectFrom('face_checks')
      .select('id')
      .where('user_id', '=', userId)
      .where('passed_at', 'is not', null)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    return row?.id;
  }

  /** Spends an unspent pass; false when it was spent already. */
  spend(id: number, at: number): Promise<boolean> {
    // `newestPass` only reads, so two requests can hold the same id; this result decides which may
    // go on.
    return useOnce(this.db, 'face_checks', id, at);
  }
}
