import type { Dialect } from '../db/index.js';
import type { GuessCountsTable } from '../db/tables/guesses.js';
import type { Queryable } from '../db/index.js';

/** Counts of guesses, per scope and subject ("a:<address>", "n:<mobile>"). */
export class GuessesRepository {
  constructor(
    private readonly db: Queryable,
    private readonly dialect: Dialect,
  ) {}

  /** The subject's row, created when absent, locked until the transaction ends. */
  async lockRow(scope: string, subject: string, now: number): Promise<GuessCountsTable> {
    await this.db
      .insertInto('guess_counts')
      .values({ scope, subject, tries: 0, window_start: now, next_at: 0 })
      .onConflict((oc) => oc.columns(['scope', 'subject']).doNothing())
      .execute();
    const q = this.db.selectFrom('guess_counts').selectAll().where('scope', '=', scope).where('subject', '=', subject);
    // SQLite's write transactions run one at a time already.
    return (this.dialect === 'postgres' ? q.forUpdate() : q).executeTakeFirstOrThrow();
  }

  async put(r: GuessCountsTable): Promise<void> {
    await this.db
      .updateTable('guess_counts')
      .set({ tries: r.tries, window_start: r.window_start, next_at: r.next_at })
      .where('scope', '=', r.scope)
      .where('subject', '=', r.subject)
      .execute();
  }

  async remove(scope: string, subject: string): Promise<void> {
    await this.db.deleteFrom('guess_counts').where('scope', '=', scope).where('subject', '=', subject).execute();
  }

  /** The counts of a subject in every scope. */
  async removeSubject(subject: string): Promise<void> {
    await this.db.deleteFrom('guess_counts').where('subject', '=', subject).execute();
  }

  /** Counts whose window started and whose wait ended before `before`. */
  async removeOlder(before: number): Promise<void> {
    await this.db.deleteFrom('guess_counts').where('window_start', '<', before).where('next_at', '<', before).execute();
  }
}
