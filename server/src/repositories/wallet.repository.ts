import { sql } from 'kysely';
import type { Insertable } from 'kysely';
import type { MoneyLogsTable, WithdrawalRow, WithdrawalsTable } from '../db/tables/member.js';
import type { Queryable } from '../db/index.js';

/** Wallet records, withdrawals, and the balance they move (`users.money_fen`). */
export class WalletRepository {
  constructor(private readonly db: Queryable) {}

  async addBalance(userId: number, fen: number): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ money_fen: sql<number>`money_fen + ${fen}` })
      .where('id', '=', userId)
      .execute();
  }

  /** Takes `fen` off the balance in the statement that checks it; false when the balance is short. */
  async takeBalance(userId: number, fen: number): Promise<boolean> {
    const held = await this.db
      .updateTable('users')
      .set({ money_fen: sql<number>`money_fen - ${fen}` })
      .where('id', '=', userId)
      .where('money_fen', '>=', fen)
      .executeTakeFirst();
    return Number(held.numUpdatedRows) === 1;
  }

  /** Adds a wallet record; its id. */
  async addRecord(userId: number, record: Omit<Insertable<MoneyLogsTable>, 'id' | 'user_id'>): Promise<number> {
    const row = await this.db
      .insertInto('money_logs')
      .values({ ...record, user_id: userId })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  listRecords(userId: number, page: { limit: number; offset: number }) {
    return this.db
      .selectFrom('money_logs')
      .select(['id', 'memo', 'money_fen', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
  }

  findRecord(userId: number, id: number) {
    return this.db.selectFrom('money_logs').selectAll().where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
  }

  async setRecordMemo(id: number, memo: string): Promise<void> {
    await this.db.updateTable('money_logs').set({ memo }).where('id', '=', id).execute();
  }

  async addWithdrawal(userId: number, w: Omit<Insertable<WithdrawalsTable>, 'id' | 'user_id'>): Promise<void> {
    await this.db
      .insertInto('withdrawals')
      .values({ ...w, user_id: userId })
      .execute();
  }

  /** Pending withdrawals, oldest first, with the mobile number of who asked. */
  pendingWithdrawals(): Promise<(WithdrawalRow & { mobile: string })[]> {
    return this.db
      .selectFrom('withdrawals as w')
      .innerJoin('users as u', 'u.id', 'w.user_id')
      .selectAll('w')
      .select('u.mobile')
      .where('w.status', '=', 0)
      .orderBy('w.id')
      .execute();
  }

  findWithdrawal(id: number): Promise<WithdrawalRow | undefined> {
    return this.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Moves a pending withdrawal on; false when it was no longer pending, so only one operator does it. */
  async settleWithdrawal(id: number, set: { status: number; reason?: string; handled_at: number }): Promise<boolean> {
    const moved = await this.db.updateTable('withdrawals').set(set).where('id', '=', id).where('status', '=', 0).executeTakeFirst();
    return Number(moved.numUpdatedRows) === 1;
  }
}
