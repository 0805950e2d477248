import type { Insertable, Updateable } from 'kysely';
import type { PaymentRow, PaymentsTable, SandboxPaymentRow, SandboxPaymentsTable } from '../db/tables/member.js';
import type { Queryable } from '../db/index.js';

/** Payment attempts of every kind. */
export class PaymentsRepository {
  constructor(private readonly db: Queryable) {}

  /** The user's payment with this trade number, of `type` when given. */
  findOwn(userId: number, outTradeNo: string, type?: string): Promise<PaymentRow | undefined> {
    let q = this.db.selectFrom('payments').selectAll().where('user_id', '=', userId).where('out_trade_no', '=', outTradeNo);
    if (type !== undefined) q = q.where('type', '=', type);
    return q.executeTakeFirst();
  }

  add(p: Omit<Insertable<PaymentsTable>, 'id'>): Promise<PaymentRow> {
    return this.db.insertInto('payments').values(p).returningAll().executeTakeFirstOrThrow();
  }

  byMerchantNo(merchantNo: string): Promise<PaymentRow | undefined> {
    return this.db.selectFrom('payments').selectAll().where('merchant_no', '=', merchantNo).executeTakeFirst();
  }

  /** Marks a pending payment paid; false when it was paid already. */
  async markPaid(id: number, transactionId: string, paidAt: number): Promise<boolean> {
    const moved = await this.db
      .updateTable('payments')
      .set({ status: 1, transaction_id: transactionId, paid_at: paidAt })
      .where('id', '=', id)
      .where('status', '=', 0)
      .executeTakeFirst();
    return Number(moved.numUpdatedRows) === 1;
  }
}

/** The payment sandbox's own ledger, as a real provider keeps its own. */
export class SandboxLedgerRepository {
  constructor(private readonly db: Queryable) {}

  async add(p: Omit<Insertable<SandboxPaymentsTable>, 'id'>): Promise<void> {
    await this.db.insertInto('sandbox_payments').values(p).execute();
  }

  find(prepayId: string): Promise<SandboxPaymentRow | undefined> {
    return this.db.selectFrom('sandbox_payments').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst();
  }

  /** Moves a payment on, only from the state `from` when given; false when it was not there. */
  async move(id: number, set: Updateable<SandboxPaymentsTable>, from?: string): Promise<boolean> {
    let q = this.db.updateTable('sandbox_payments').set(set).where('id', '=', id);
    if (from !== undefined) q = q.where('state', '=', from);
    return Number((await q.executeTakeFirst()).numUpdatedRows) === 1;
  }
}
