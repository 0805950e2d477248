import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/types.js';
import type { UserRow } from '../db/tables/users.js';
import { refuse } from '../envelope.js';
import { addDays, chinaDay, chinaTime, PAGE_SIZE } from './member-format.js';

export interface SignDay {
  day: string;
  jifen: number;
  isin: boolean;
  ico: boolean;
}

export interface SignStatus {
  day: number;
  list: SignDay[];
}

export interface PointsRecord {
  memo: string;
  score: number;
  createtime_text: string;
}

/** Points for a sign-in on the n-th day in a row: 1 on the first, one more each day, at most 7. */
export const pointsForStreak = (streak: number) => Math.min(Math.max(streak, 1), 7);

const label = (day: string) => `${day.slice(5, 7)}.${day.slice(8, 10)}`;

export class PointsService {
  /** The clock; tests move it. */
  now: () => number = () => Date.now();

  constructor(private readonly db: Db) {}

  /** Adds points with a record of what they were for, in the caller's transaction when given. */
  async grant(userId: number, points: number, memo: string, db: Kysely<Database> = this.db): Promise<void> {
    if (!Number.isSafeInteger(points) || points === 0) throw new Error('points must be a whole number other than 0');
    const run = async (trx: Kysely<Database>) => {
      await trx.updateTable('users').set({ score: sql<number>`score + ${points}` }).where('id', '=', userId).execute();
      await trx.insertInto('score_logs').values({ user_id: userId, score: points, memo, created_at: this.now() }).execute();
    };
    if (db === this.db) await this.db.transaction().execute(run);
    else await run(db);
  }

  /** The run of days signed in up to today (or up to yesterday when today is still open). */
  async status(user: UserRow): Promise<SignStatus> {
    const today = chinaDay(this.now());
    const rows = await this.db.selectFrom('sign_ins').select(['day', 'streak', 'points']).where('user_id', '=', user.id).where('day', '>=', addDays(today, -7)).execute();
    const byDay = new Map(rows.map((r) => [r.day, r]));
    const signedToday = byDay.get(today);
    const run = signedToday?.streak ?? byDay.get(addDays(today, -1))?.streak ?? 0;
    // Points the next sign-ins would bring if the run goes on.
    const todayStreak = signedToday ? signedToday.streak : run + 1;
    const list: SignDay[] = [];
    for (let k = -3; k <= 3; k++) {
      const day = addDays(today, k);
      const row = byDay.get(day);
      const name = k === 0 ? '今天' : label(day);
      if (k < 0) list.push({ day: name, jifen: row?.points ?? 0, isin: !!row, ico: true });
      else if (k === 0) list.push({ day: name, jifen: row?.points ?? pointsForStreak(todayStreak), isin: !!row, ico: true });
      else list.push({ day: name, jifen: pointsForStreak(todayStreak + k), isin: false, ico: false });
    }
    return { day: run, list };
  }

  /** One sign-in per calendar day in China time. */
  async sign(user: UserRow): Promise<{ points: number; streak: number }> {
    const now = this.now();
    const today = chinaDay(now);
    try {
      return await this.db.transaction().execute(async (trx) => {
        const done = await trx.selectFrom('sign_ins').select('id').where('user_id', '=', user.id).where('day', '=', today).executeTakeFirst();
        if (done) refuse('今天已经签到过了，明天再来吧');
        const yesterday = await trx.selectFrom('sign_ins').select('streak').where('user_id', '=', user.id).where('day', '=', addDays(today, -1)).executeTakeFirst();
        const streak = (yesterday?.streak ?? 0) + 1;
        const points = pointsForStreak(streak);
        await trx.insertInto('sign_ins').values({ user_id: user.id, day: today, streak, points, created_at: now }).execute();
        await this.grant(user.id, points, `每日签到（连续${streak}天）`, trx);
        return { points, streak };
      });
    } catch (err) {
      // Two sign-ins at the same moment: the unique day lets only one through.
      if (err instanceof Error && /unique|duplicate/i.test(err.message)) refuse('今天已经签到过了，明天再来吧');
      throw err;
    }
  }

  async list(user: UserRow, page: number): Promise<PointsRecord[]> {
    const rows = await this.db
      .selectFrom('score_logs')
      .select(['memo', 'score', 'created_at'])
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute();
    return rows.map((r) => ({ memo: r.memo, score: r.score, createtime_text: chinaTime(r.created_at) }));
  }
}

export default fp(
  async (app) => {
    app.decorate('points', new PointsService(app.db));
  },
  { name: 'points' },
);

declare module 'fastify' {
  interface FastifyInstance {
    points: PointsService;
  }
}
