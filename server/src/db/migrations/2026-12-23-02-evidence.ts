/*
 * Creates the folders and evidence tables with the indexes for evidence, and drops both again on
 * the way down. Folders come first because evidence refers to them; both tables belong to users,
 * so deleting a user deletes their rows here.
 */
import type { Kysely } from 'kysely';
import { ms, withId } from './util.js';

export async function up(db: Kysely<any>): Promise<void> {
  // Names are unique per user: two users may each have a folder `A`, one user may not have two.
  await withId(db, db.schema.createTable('folders'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('created_at', ms, (c) => c.notNull())
    .addUniqueConstraint('folders_user_name', ['user_id', 'name'])
    .execute();

  // Deleting a folder sets folder_id to null and keeps its evidence.
  await withId(db, db.schema.createTable('evidence'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('save_type', 'varchar(10)', (c) => c.notNull())
    .addColumn('state', 'varchar(10)', (c) => c.notNull())
    .addColumn('filename', 'varchar(300)', (c) => c.notNull())
    .addColumn('sha256', 'char(64)', (c) => c.notNull())
    .addColumn('size', ms, (c) => c.notNull())
    .addColumn('mimetype', 'varchar(100)', (c) => c.notNull())
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('address', 'text')
    .addColumn('thumb_sha256', 'char(64)')
    .addColumn('thumb_mimetype', 'varchar(100)')
    .addColumn('folder_id', 'integer', (c) => c.references('folders.id').onDelete('set null'))
    .addColumn('deleted_at', ms)
    .addColumn('created_at', ms, (c) => c.notNull())
    .addColumn('ledger_index', ms)
    .execute();
  // Lists page newest first by owner, origin and kind; these keep every page O(page).
  await db.schema.createIndex('evidence_owner_time').on('evidence').columns(['user_id', 'state', 'created_at', 'id']).execute();
  // The columns matched by equality come first, then created_at for the order, with id to settle
  // equal times.
  await db.schema
    .createIndex('evidence_owner_kind_time')
    .on('evidence')
    .columns(['user_id', 'save_type', 'kind', 'created_at', 'id'])
    .execute();
  await db.schema.createIndex('evidence_folder').on('evidence').columns(['user_id', 'folder_id']).execute();
  // Not unique: several evidence rows may hold the same hash.
  await db.schema.createIndex('evidence_sha').on('evidence').column('sha256').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Evidence goes first, since PostgreSQL refuses to drop a table that another still references.
  await db.schema.dropTable('evidence').execute();
  await db.schema.dropTable('folders').execute();
}
