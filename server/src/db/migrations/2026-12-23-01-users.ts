/*
 * Creates the accounts table and the sessions that hang off it. Tables in later migrations
 * reference users.id, so this one has to run before them, which its file name ensures by sorting
 * ahead of theirs.
 */
import type { Kysely } from 'kysely';
import { ms, withId } from './util.js';

export async function up(db: Kysely<any>): Promise<void> {
  // One account per mobile number, held by the unique constraint. An insert must at least give
  // mobile and created_at, while password_hash may stay null.
  await withId(db, db.schema.createTable('users'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('nickname', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('group_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('legalize', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('money_fen', ms, (c) => c.notNull().defaultTo(0))
    .addColumn('bought_space_mb', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute();

  // Deleting a user deletes their sessions too. The unique constraint on token_hash also gives
  // lookups by hash their index.
  await withId(db, db.schema.createTable('sessions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'char(64)', (c) => c.notNull().unique())
    .addColumn('created_at', ms, (c) => c.notNull())
    .addColumn('last_used_at', ms, (c) => c.notNull())
    .execute();
  // Neither SQLite nor Postgres indexes a foreign key by itself; without this the cascade from
  // users would scan the table.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // sessions references users, so it has to go first.
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('users').execute();
}
