import type { Insertable } from 'kysely';
import type { ServiceOrdersTable } from '../db/tables/news.js';
import { repository, type Queryable } from './registry.js';

/** Booked lawyer consultations. */
export class ConsultationsRepository {
  constructor(private readonly db: Queryable) {}

  /**
   * Records the user's booking together with its pending payment, in one transaction: `pay`
   * creates the payment on the handle it is given (the payment flow's own tables).
   */
  async book(userId: number, order: Omit<Insertable<ServiceOrdersTable>, 'user_id' | 'payment_id' | 'status'>, pay: (db: Queryable) => Promise<{ id: number }>): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const payment = await pay(trx);
      await trx.insertInto('service_orders').values({ ...order, user_id: userId, payment_id: payment.id, status: 0 }).execute();
    });
  }

  /** Marks the booking that awaited this payment as paid; a booking already past that stays as it is. */
  async markPaid(paymentId: number): Promise<void> {
    await this.db.updateTable('service_orders').set({ status: 1 }).where('payment_id', '=', paymentId).where('status', '=', 0).execute();
  }
}

repository('consultations', (db) => new ConsultationsRepository(db));

declare module './registry.js' {
  interface Repositories {
    consultations: ConsultationsRepository;
  }
}
