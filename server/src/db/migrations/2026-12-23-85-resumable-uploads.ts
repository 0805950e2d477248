/*
 * Creates the table that tracks uploads sent in pieces, from creation to completion. Deleting a
 * user removes that user's uploads.
 */
import type { Kysely } from 'kysely';
import { ms } from './util.js';

export async function up(db: Kysely<any>): Promise<void> {
  // The id is text that the inserting code must supply, not a counter. guard_offset, item_ids and
  // completed_at may be null, so a row can be written before any of them is known.
  await db.schema
    .createTable('resumable_uploads')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('length', ms, (c) => c.notNull())
    .addColumn('metadata', 'text', (c) => c.notNull())
    .addColumn('sha256', 'char(64)', (c) => c.notNull())
    .addColumn('guard_offset', ms)
    .addColumn('created_at', ms, (c) => c.notNull())
    .addColumn('item_ids', 'text')
    .addColumn('completed_at', ms)
    .execute();
  // Quota at creation sums a user's open uploads; the sweep finds the expired ones.
  await db.schema.createIndex('resumable_uploads_user').on('resumable_uploads').columns(['user_id', 'item_ids']).execute();
  // Expiry goes by age alone, across users, so this index leaves out user_id.
  await db.schema.createIndex('resumable_uploads_created').on('resumable_uploads').columns(['created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('resumable_uploads').execute();
}
