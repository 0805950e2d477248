/*
 * Adds two tables that hang on shares: who accepted a share, and failed code entries with user,
 * address and time. The unique pair in share_accepts means a user can accept a share only once.
 */
import type { Kysely } from 'kysely';
import { ms, withId } from './util.js';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('share_accepts'))
    .addColumn('share_id', 'integer', (c) => c.notNull().references('shares.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', ms, (c) => c.notNull())
    .addUniqueConstraint('share_accepts_share_user', ['share_id', 'user_id'])
    .execute();
  await db.schema.createIndex('share_accepts_user').on('share_accepts').columns(['user_id', 'created_at']).execute();

  // Unlike in share_accepts, user_id refers to no table here, so deleting a user leaves these rows
  // in place; deleting the share removes them.
  await withId(db, db.schema.createTable('share_code_failures'))
    .addColumn('share_id', 'integer', (c) => c.notNull().references('shares.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute();
  // Lets the failures of one share since a given time be counted from the index.
  await db.schema.createIndex('share_code_failures_share').on('share_code_failures').columns(['share_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('share_code_failures').execute();
  await db.schema.dropTable('share_accepts').execute();
}
