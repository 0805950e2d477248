import type { Insertable } from 'kysely';
import type { ServiceOrdersTable } from '../db/tables/news.js';
import type { Queryable } from '../db/index.js';

/** Booked lawyer consultations. */
export class ConsultationsRepository {
  constructor(private readonly db: Queryable) {}

  /** Records the user's booking awaiting its payment; run in the transaction that creates the payment. */
  async add(
    userId: number,
    paymentId: number,
    order: Omit<Insertable<ServiceOrdersTable>, 'user_id' | 'payment_id' | 'status'>,
  ): Promise<void> {
    await this.db
      .insertInto('service_orders')
      .values({ ...order, user_id: userId, payment_id: paymentId, status: 0 })
      .execute();
  }

  /** Marks the booking that awaited this payment as paid; a booking already past that stays as it is. */
  async markPaid(paymentId: number): Promise<void> {
    await this.db.updateTable('service_orders').set({ status: 1 }).where('payment_id', '=', paymentId).where('status', '=', 0).execute();
  }
}
