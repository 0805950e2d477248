/*
 * Prepares the database for paged evidence lists, for shares and for a log of downloads. Three
 * indexes go on the existing evidence table, then three tables are made. The share_items rows tie
 * shares to evidence, so shares has to exist before them on the way up and outlast them on the way
 * down.
 */
import type { Kysely } from 'kysely';
import { ms, withId } from './util.js';

export async function up(db: Kysely<any>): Promise<void> {
  // Lists read live items (deleted_at is null) and the bin (deleted_at set); with deleted_at in the
  // key, counting and paging a list walk only its own index range, never the table.
  await db.schema
    .createIndex('evidence_live_time')
    .on('evidence')
    .columns(['user_id', 'state', 'deleted_at', 'created_at', 'id'])
    .execute();
  // The columns compared for equality come before created_at, so live items of one save_type and
  // kind are read already in time order. A list without those two filters needs the index above,
  // because here its rows would be sorted by save_type first.
  await db.schema
    .createIndex('evidence_live_kind_time')
    .on('evidence')
    .columns(['user_id', 'state', 'deleted_at', 'save_type', 'kind', 'created_at', 'id'])
    .execute();
  await db.schema.createIndex('evidence_purge').on('evidence').columns(['state', 'deleted_at']).execute();

  await withId(db, db.schema.createTable('shares'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('no', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('code', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('validity', 'varchar(10)', (c) => c.notNull())
    .addColumn('end_at', ms)
    .addColumn('stopped', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('poster_sha256', 'char(64)')
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('shares_owner').on('shares').columns(['user_id', 'created_at']).execute();

  // The key allows an item once per share. Deleting an item takes its row out of the share and
  // leaves a gap, so positions 0, 1, 2 can become 0, 2.
  await db.schema
    .createTable('share_items')
    .addColumn('share_id', 'integer', (c) => c.notNull().references('shares.id').onDelete('cascade'))
    .addColumn('evidence_id', 'integer', (c) => c.notNull().references('evidence.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('share_items_pk', ['share_id', 'evidence_id'])
    .execute();
  // The primary key starts with share_id and cannot serve a search by evidence_id alone, which the
  // cascade from evidence makes on each delete.
  await db.schema.createIndex('share_items_evidence').on('share_items').column('evidence_id').execute();

  // One row per user and item: a second plain insert for the pair fails, so a repeated download
  // has to update the row.
  await withId(db, db.schema.createTable('download_log'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('evidence_id', 'integer', (c) => c.notNull().references('evidence.id').onDelete('cascade'))
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('last_dir', 'text', (c) => c.notNull())
    .addColumn('updated_at', ms, (c) => c.notNull())
    .addColumn('created_at', ms, (c) => c.notNull())
    .addUniqueConstraint('download_log_user_item', ['user_id', 'evidence_id'])
    .execute();
  await db.schema.createIndex('download_log_user_time').on('download_log').columns(['user_id', 'updated_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('download_log').execute();
  await db.schema.dropTable('share_items').execute();
  await db.schema.dropTable('shares').execute();
  // The evidence table stays, so its indexes are dropped by name; those of the dropped tables went
  // with them.
  for (const name of ['evidence_live_time', 'evidence_live_kind_time', 'evidence_purge']) await db.schema.dropIndex(name).execute();
}
