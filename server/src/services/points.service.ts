import type { PointsRecord, SignDay, SignStatus } from '@vaskel/contract';
import type { UserRow } from '../db/tables/users.js';
import { refuse } from '../envelope.js';
import type { Repos, Repositories } from '../repositories/registry.js';
import { isUniqueViolation } from '../repositories/sql.js';
import { addDays, dayText, secondText } from '../display-time.js';
import { memberPage } from './member-format.js';

/** Points for a sign-in on the n-th day in a row: 1 on the first, one more each day, at most 7. */
export const pointsForStreak = (streak: number) => Math.min(Math.max(streak, 1), 7);

const label = (day: string) => `${day.slice(5, 7)}.${day.slice(8, 10)}`;

export class PointsService {
  /** The clock; tests move it. */
  now: () => number = () => Date.now();

  constructor(private readonly repos: Repos) {}

  /** Adds points with a record of what they were for, in the caller's transaction (its repositories) when given. */
  async grant(userId: number, points: number, memo: string, tx?: Repositories): Promise<void> {
    if (!Number.isSafeInteger(points) || points === 0) throw new Error('points must be a whole number other than 0');
    const at = this.now();
    if (tx) await tx.points.addPoints(userId, points, memo, at);
    else await this.repos.transaction((t) => t.points.addPoints(userId, points, memo, at));
  }

  /** The run of days signed in up to today (or up to yesterday when today is still open). */
  async status(user: UserRow): Promise<SignStatus> {
    const today = dayText(this.now());
    const rows = await this.repos.points.signInsSince(user.id, addDays(today, -7));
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
    const today = dayText(now);
    try {
      return await this.repos.transaction(async (tx) => {
        if (await tx.points.signInOn(user.id, today)) refuse('今天已经签到过了，明天再来吧');
        const yesterday = await tx.points.signInOn(user.id, addDays(today, -1));
        const streak = (yesterday?.streak ?? 0) + 1;
        const points = pointsForStreak(streak);
        await tx.points.addSignIn(user.id, { day: today, streak, points, at: now });
        await this.grant(user.id, points, `每日签到（连续${streak}天）`, tx);
        return { points, streak };
      });
    } catch (err) {
      // Two sign-ins at the same moment: the unique day lets only one through.
      if (isUniqueViolation(err)) refuse('今天已经签到过了，明天再来吧');
      throw err;
    }
  }

  async list(user: UserRow, page: number): Promise<PointsRecord[]> {
    const rows = await this.repos.points.listRecords(user.id, memberPage(page));
    return rows.map((r) => ({ memo: r.memo, score: r.score, createtime_text: secondText(r.created_at) }));
  }
}
