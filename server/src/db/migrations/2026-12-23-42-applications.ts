/*
 * Creates the applications users send in, each with its own nickname and mobile, so a later change
 * to the account leaves them as they were.
 */
import type { Kysely } from 'kysely';
import { ms, withId } from './util.js';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('applications'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('nickname', 'varchar(100)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(50)', (c) => c.notNull())
    .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute();
  // Not unique, so a user may apply more than once, even with the same type; it lists one user's
  // applications by time.
  await db.schema.createIndex('applications_user').on('applications').columns(['user_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('applications').execute();
}
