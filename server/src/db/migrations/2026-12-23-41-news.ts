/*
 * Creates the public reading matter: news with its likes, documents and law firms. Only the likes
 * belong to a user; the rest has no owner. status defaults to 1 in news, documents and lawfirms,
 * so a row inserted without it gets 1.
 */
import type { Kysely } from 'kysely';
import { ms, withId } from './util.js';

export async function up(db: Kysely<any>): Promise<void> {
  // image_sha256 is varchar rather than char because its default is shorter than 64 characters,
  // and Postgres would pad a char(64) with blanks.
  await withId(db, db.schema.createTable('news'))
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('author', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('image_sha256', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('view', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('news_status_time').on('news').columns(['status', 'created_at']).execute();
  // With category leading, this index cannot give a list across categories in time order;
  // news_status_time does that.
  await db.schema.createIndex('news_category').on('news').columns(['category', 'status', 'created_at']).execute();

  // A user can like an item once; a second insert for the same pair fails. like_count in news is a
  // separate number that no trigger updates, so code adding or removing a like has to change it as
  // well.
  await withId(db, db.schema.createTable('news_likes'))
    .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', ms, (c) => c.notNull())
    .addUniqueConstraint('news_likes_once', ['news_id', 'user_id'])
    .execute();

  await withId(db, db.schema.createTable('documents'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('hot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('filename', 'varchar(200)', (c) => c.notNull())
    .addColumn('sha256', 'char(64)', (c) => c.notNull())
    .addColumn('size', ms, (c) => c.notNull())
    .addColumn('mimetype', 'varchar(100)', (c) => c.notNull())
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute();
  // Serves one status, or one status and type; with both fixed, rows come in weigh order. hot is
  // not part of it and is filtered afterwards.
  await db.schema.createIndex('documents_type').on('documents').columns(['status', 'type', 'weigh']).execute();

  await withId(db, db.schema.createTable('lawfirms'))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // news_likes references news and so is dropped before it.
  for (const t of ['lawfirms', 'documents', 'news_likes', 'news']) await db.schema.dropTable(t).execute();
}
