import { sql } from 'kysely';
import type { Queryable } from '../db/index.js';

/** Points records, daily sign-ins, and the points they add up to (`users.score`). */
export class PointsRepository {
  constructor(private readonly db: Queryable) {}

  /** Adds points to the user's score with a record of what they were for. */
  async addPoints(userId: number, points: number, memo: string, at: number): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ score: sql<number>`score + ${points}` })
      .where('id', '=', userId)
      .execute();
    await this.db.insertInto('score_logs').values({ user_id: userId, score: points, memo, created_at: at }).execute();
  }

  listRecords(userId: number, page: { limit: number; offset: number }) {
    return this.db
      .selectFrom('score_logs')
      .select(['memo', 'score', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
  }

  /** Sign-ins on `day` (YYYY-MM-DD) and after. */
  signInsSince(userId: number, day: string) {
    return this.db
      .selectFrom('sign_ins')
      .select(['day', 'streak', 'points'])
      .where('user_id', '=', userId)
      .where('day', '>=', day)
      .execute();
  }

  signInOn(userId: number, day: string) {
    return this.db.selectFrom('sign_ins').select(['id', 'streak']).where('user_id', '=', userId).where('day', '=', day).executeTakeFirst();
  }

  /** Records a sign-in; a second one for the same day meets the unique key. */
  async addSignIn(userId: number, s: { day: string; streak: number; points: number; at: number }): Promise<void> {
    await this.db
      .insertInto('sign_ins')
      .values({ user_id: userId, day: s.day, streak: s.streak, points: s.points, created_at: s.at })
      .execute();
  }
}
