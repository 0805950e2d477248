/*
 * Creates the tables for storage packages and their orders, payments, sign-ins, points, money
 * entries and withdrawals, and drops them again on the way down. Amounts are whole fen, which
 * avoids rounding. Tables with a user_id lose a user's rows when that user is deleted;
 * space_packages and sandbox_payments have no such link. Unique constraints make the database
 * itself refuse duplicates, even when two requests arrive at once.
 */
import type { Kysely } from 'kysely';
import { ms, withId } from './util.js';

export async function up(db: Kysely<any>): Promise<void> {
  // An insert that names no gift, weigh or status gets 0, 0 and 1.
  await withId(db, db.schema.createTable('space_packages'))
    .addColumn('space_mb', 'integer', (c) => c.notNull())
    .addColumn('gift_mb', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute();

  // merchant_no is unique over the whole table, out_trade_no just within one user: users 1 and 2
  // may both use `A1`, but user 1 cannot use it twice. A PostgreSQL integer caps amount_fen at
  // 2,147,483,647, or 21,474,836.47 yuan.
  await withId(db, db.schema.createTable('payments'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'varchar(20)', (c) => c.notNull())
    .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('merchant_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('transaction_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', ms, (c) => c.notNull())
    .addColumn('paid_at', ms)
    .addUniqueConstraint('payments_user_trade', ['user_id', 'out_trade_no'])
    .execute();

  // The unique payment_id allows one order per payment, so a second insert for the same payment
  // fails. package_id has no foreign key, and space_mb is kept on the order, so later changes to a
  // package leave existing orders as they are.
  await withId(db, db.schema.createTable('space_orders'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('payments.id').onDelete('cascade'))
    .addColumn('package_id', 'integer', (c) => c.notNull())
    .addColumn('space_mb', 'integer', (c) => c.notNull())
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('space_orders_user').on('space_orders').columns(['user_id', 'id']).execute();

  // No foreign key ties these rows to payments. Here prepay_id is the unique one; merchant_no may
  // repeat.
  await withId(db, db.schema.createTable('sandbox_payments'))
    .addColumn('prepay_id', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('merchant_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('description', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'varchar(20)', (c) => c.notNull())
    .addColumn('transaction_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', ms, (c) => c.notNull())
    .addColumn('updated_at', ms, (c) => c.notNull())
    .execute();

  // One row per user and day: a second sign-in on the same day breaks the constraint instead of
  // adding points twice.
  await withId(db, db.schema.createTable('sign_ins'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'char(10)', (c) => c.notNull())
    .addColumn('streak', 'integer', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('created_at', ms, (c) => c.notNull())
    .addUniqueConstraint('sign_ins_user_day', ['user_id', 'day'])
    .execute();

  await withId(db, db.schema.createTable('score_logs'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('memo', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute();
  // Leading with user_id lets one user's entries be read in id order without sorting the table.
  await db.schema.createIndex('score_logs_user').on('score_logs').columns(['user_id', 'id']).execute();

  // money_fen takes the column type of the times, not the plain integer used for payment amounts.
  await withId(db, db.schema.createTable('money_logs'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('money_fen', ms, (c) => c.notNull())
    .addColumn('memo', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('lawfirm', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('brand', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('evidence_type', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('money_logs_user').on('money_logs').columns(['user_id', 'id']).execute();

  // A new row starts with status 0, an empty reason and no handled_at. money_log_id is required
  // but has no foreign key, so the database does not check that the entry exists.
  await withId(db, db.schema.createTable('withdrawals'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('money_fen', ms, (c) => c.notNull())
    .addColumn('username', 'varchar(100)', (c) => c.notNull())
    .addColumn('bankname', 'varchar(200)', (c) => c.notNull())
    .addColumn('bankaccount', 'varchar(64)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('money_log_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', ms, (c) => c.notNull())
    .addColumn('handled_at', ms)
    .execute();
  // Finds the withdrawals of one status in id order without reading the others.
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // The reverse of the creation order. space_orders must go before payments, which it references,
  // or PostgreSQL refuses the drop; a new table that references another belongs above it.
  for (const t of [
    'withdrawals',
    'money_logs',
    'score_logs',
    'sign_ins',
    'sandbox_payments',
    'space_orders',
    'payments',
    'space_packages',
  ]) {
    await db.schema.dropTable(t).execute();
  }
}
