import type { UserRow } from '../db/tables/users.js';
import type { Queryable } from '../db/index.js';
import { prepared } from './sql.js';

// Every request with a token asks for its session: one prepared query, by the token's unique index.
const byTokenHash = prepared((db, v: { tokenHash: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.last_used_at'])
    .where('sessions.token_hash', '=', v.tokenHash),
);

/** Sessions, by the SHA-256 of their token. */
export class SessionsRepository {
  constructor(private readonly db: Queryable) {}

  async add(userId: number, tokenHash: string, at: number): Promise<void> {
    // A new session counts as used at its creation, so `last_used_at` has a value before the first
    // `touch`.
    await this.db.insertInto('sessions').values({ user_id: userId, token_hash: tokenHash, created_at: at, last_used_at: at }).execute();
  }

  /** The session of a token hash with its user's row. */
  async find(tokenHash: string): Promise<(UserRow & { session_id: number; last_used_at: number }) | undefined> {
    // The query yields an array; an unknown hash gives an empty one, so `row` is undefined.
    const [row] = await byTokenHash(this.db, { tokenHash });
    return row;
  }

  async touch(sessionId: number, at: number): Promise<void> {
    await this.db.updateTable('sessions').set({ last_used_at: at }).where('id', '=', sessionId).execute();
  }

  async remove(sessionId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('id', '=', sessionId).execute();
  }

  async removeByToken(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  }

  /**
   * Ends every session of the user, including the one the current request came in on.
   */
  async removeAll(userId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  }
}
