import type { Insertable, Selectable } from 'kysely';
import type { SmsCodesTable } from '../db/tables/accounts.js';
import type { Queryable } from '../db/index.js';
import { useOnce } from './single-use.js';

export type SmsCodeRow = Selectable<SmsCodesTable>;

/** SMS codes sent, by number and event; only a keyed hash of each code is kept. */
export class SmsCodesRepository {
  constructor(private readonly db: Queryable) {}

  /** When codes went to the number since `since`, newest first. */
  sentTo(mobile: string, since: number): Promise<{ created_at: number }[]> {
    return this.db
      .selectFrom('sms_codes')
      .select(['created_at'])
      .where('mobile', '=', mobile)
      .where('created_at', '>', since)
      .orderBy('created_at', 'desc')
      .execute();
  }

  async countFrom(ip: string, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('ip', '=', ip)
      .where('created_at', '>', since)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  async add(code: Omit<Insertable<SmsCodesTable>, 'id'>): Promise<number> {
    return (await this.db.insertInto('sms_codes').values(code).returning('id').executeTakeFirstOrThrow()).id;
  }

  async remove(id: number): Promise<void> {
    await this.db.deleteFrom('sms_codes').where('id', '=', id).execute();
  }

  /** Every code sent to the number (its account went). */
  async removeAllFor(mobile: string): Promise<void> {
    await this.db.deleteFrom('sms_codes').where('mobile', '=', mobile).execute();
  }

  /** The newest code sent to the number for the event. */
  newest(mobile: string, event: string): Promise<SmsCodeRow | undefined> {
    return this.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', mobile)
      .where('event', '=', event)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
  }

  /** Counts one try in one statement while fewer than `max` were taken; the tries so far, or undefined at the limit. */
  async takeTry(id: number, max: number): Promise<number | undefined> {
    const took = await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', id)
      .where('tries', '<', max)
      .returning('tries')
      .executeTakeFirst();
    return took?.tries;
  }

  async giveTryBack(id: number): Promise<void> {
    await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '-', 1) }))
      .where('id', '=', id)
      .execute();
  }

  /** Spends an unspent code; false when it was spent already. */
  spend(id: number, at: number): Promise<boolean> {
    return useOnce(this.db, 'sms_codes', id, at);
  }
}
