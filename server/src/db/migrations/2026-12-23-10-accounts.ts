/*
 * Creates the tables around an account: codes, tokens and checks that expire, failure counts,
 * uploads, feedback and the texts of single pages. Face checks, uploads and feedback belong to a
 * user and are deleted with them. SMS codes, login failures and carrier tokens hold a mobile
 * number instead of a user id, so they can exist for a number that has no account.
 */
import type { Kysely } from 'kysely';
import { ms, withId } from './util.js';

export async function up(db: Kysely<any>): Promise<void> {
  // A number may have several codes, one row each. tries starts at 0 and used_at at null, so an
  // insert needs to give neither.
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('event', 'varchar(20)', (c) => c.notNull())
    .addColumn('code_hash', 'char(64)', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', ms, (c) => c.notNull())
    .addColumn('expires_at', ms, (c) => c.notNull())
    .addColumn('used_at', ms)
    .execute();
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();
  // The index on mobile cannot answer a search by ip, so a time range of rows from one address
  // needs its own.
  await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute();

  // The number is the primary key, so it has at most one row: a second insert for it fails, and a
  // further failure has to update the row or upsert.
  await db.schema
    .createTable('login_failures')
    .addColumn('mobile', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_start', ms, (c) => c.notNull())
    .execute();

  // passed_at and used_at are separate nullable times, so a check can be passed and not yet used.
  await withId(db, db.schema.createTable('face_checks'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'char(64)', (c) => c.notNull().unique())
    .addColumn('created_at', ms, (c) => c.notNull())
    .addColumn('expires_at', ms, (c) => c.notNull())
    .addColumn('passed_at', ms)
    .addColumn('used_at', ms)
    .execute();
  await db.schema.createIndex('face_checks_user').on('face_checks').column('user_id').execute();

  await withId(db, db.schema.createTable('carrier_tokens'))
    .addColumn('token_hash', 'char(64)', (c) => c.notNull().unique())
    .addColumn('openid', 'varchar(64)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('created_at', ms, (c) => c.notNull())
    .addColumn('expires_at', ms, (c) => c.notNull())
    .addColumn('used_at', ms)
    .execute();

  // No uniqueness here: the same user may have several rows with the same sha256, for instance
  // under different purposes.
  await withId(db, db.schema.createTable('uploads'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('sha256', 'char(64)', (c) => c.notNull())
    .addColumn('mimetype', 'varchar(100)', (c) => c.notNull())
    .addColumn('size', ms, (c) => c.notNull())
    .addColumn('purpose', 'varchar(20)', (c) => c.notNull())
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('uploads_user_sha').on('uploads').columns(['user_id', 'sha256']).execute();
  // uploads_user_sha leads with user_id, so finding a hash whoever uploaded it needs this second
  // index.
  await db.schema.createIndex('uploads_sha').on('uploads').column('sha256').execute();

  await withId(db, db.schema.createTable('feedback'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull())
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute();

  // The id is a plain integer key made without withId. Postgres does not generate it, so an insert
  // has to name the page's id.
  await db.schema
    .createTable('single_pages')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', ms, (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Reverse order of creation. None of these tables references another, only users, which stays.
  for (const t of ['single_pages', 'feedback', 'uploads', 'carrier_tokens', 'face_checks', 'login_failures', 'sms_codes']) {
    await db.schema.dropTable(t).execute();
  }
}
