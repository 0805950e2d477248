/*
 * Reads and writes the sale of storage space: the packages, the orders placed for them and the
 * total each user has bought. An order row links a user to a payment and keeps its own copy of the
 * megabytes, so crediting needs only orderOfPayment and then addBoughtSpace, without going back to
 * the package. Price and payment status stay in the payments table and are joined in when
 * purchases are read.
 */
import { sql } from 'kysely';
import type { Insertable } from 'kysely';
import type { SpacePackageRow, SpacePackagesTable } from '../db/tables/member.js';
import type { Queryable } from '../db/index.js';

/** A storage purchase with its payment. */
export interface PurchaseRow {
  id: number;
  space_mb: number;
  out_trade_no: string;
  amount_fen: number;
  status: number;
  transaction_id: string;
  /**
   * Taken from the payment, as is paid_at; the order's own created_at is not read.
   */
  created_at: number;
  paid_at: number | null;
}

/** Storage packages, the orders for them, and the space bought (`users.bought_space_mb`). */
export class SpaceRepository {
  constructor(private readonly db: Queryable) {}

  /** Packages on sale, by their weight and then as added. */
  listOnSale(): Promise<SpacePackageRow[]> {
    return this.db.selectFrom('space_packages').selectAll().where('status', '=', 1).orderBy('weigh', 'desc').orderBy('id').execute();
  }

  /**
   * Undefined for an unknown id and for a package whose status is not 1 alike.
   */
  findOnSale(id: number): Promise<SpacePackageRow | undefined> {
    return this.db.selectFrom('space_packages').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst();
  }

  async hasPackages(): Promise<boolean> {
    return !!(await this.db.selectFrom('space_packages').select('id').limit(1).executeTakeFirst());
  }

  async addPackages(rows: Omit<Insertable<SpacePackagesTable>, 'id'>[]): Promise<void> {
    await this.db.insertInto('space_packages').values(rows).execute();
  }

  /** The order that a payment pays for: the space recorded with it. */
  async addOrder(userId: number, o: { paymentId: number; packageId: number; spaceMb: number; at: number }): Promise<void> {
    await this.db
      .insertInto('space_orders')
      .values({ user_id: userId, payment_id: o.paymentId, package_id: o.packageId, space_mb: o.spaceMb, created_at: o.at })
      .execute();
  }

  /**
   * Rejects when the payment has no order, so a caller never gets undefined here.
   */
  orderOfPayment(paymentId: number): Promise<{ user_id: number; space_mb: number }> {
    return this.db.selectFrom('space_orders').select(['user_id', 'space_mb']).where('payment_id', '=', paymentId).executeTakeFirstOrThrow();
  }

  /**
   * Each call adds again, so the caller must make sure that a payment is credited once.
   */
  async addBoughtSpace(userId: number, mb: number): Promise<void> {
    // The database does the sum, so two credits at once both count: 1024 with 512 and 256 added
    // ends at 1792.
    await this.db
      .updateTable('users')
      .set({ bought_space_mb: sql<number>`bought_space_mb + ${mb}` })
      .where('id', '=', userId)
      .execute();
  }

  /**
   * Shared by the list and the single lookup, so both keep to the user's own orders; the inner
   * join leaves out an order without a payment row.
   */
  private purchases(userId: number) {
    return this.db
      .selectFrom('space_orders as o')
      .innerJoin('payments as p', 'p.id', 'o.payment_id')
      .select(['o.id', 'o.space_mb', 'p.out_trade_no', 'p.amount_fen', 'p.status', 'p.transaction_id', 'p.created_at', 'p.paid_at'])
      .where('o.user_id', '=', userId);
  }

  listPurchases(userId: number, page: { limit: number; offset: number }): Promise<PurchaseRow[]> {
    return this.purchases(userId).orderBy('o.id', 'desc').limit(page.limit).offset(page.offset).execute();
  }

  findPurchase(userId: number, id: number): Promise<PurchaseRow | undefined> {
    return this.purchases(userId).where('o.id', '=', id).executeTakeFirst();
  }
}
