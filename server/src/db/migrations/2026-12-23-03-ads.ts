/*
 * Creates the ads table, which stands alone: it has no foreign keys, so nothing is cascaded into
 * it.
 */
import type { Kysely } from 'kysely';
import { ms, withId } from './util.js';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('ads'))
    .addColumn('type', 'varchar(20)', (c) => c.notNull())
    .addColumn('title', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('image_sha256', 'char(64)', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('weigh', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute();
  // With type and status fixed by equality, the rows come out of the index already in weigh order,
  // so reading them needs no separate sort.
  await db.schema.createIndex('ads_type').on('ads').columns(['type', 'status', 'weigh']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('ads').execute();
}
