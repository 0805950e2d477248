/*
 * Creates the table of files users attach to applications, holding hash, type and size but not the
 * content. Rows go when their user is deleted. The hash is not unique, so the same file may be
 * recorded more than once.
 */
import type { Kysely } from 'kysely';
import { ms, withId } from './util.js';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('apply_files'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('sha256', 'char(64)', (c) => c.notNull())
    .addColumn('mimetype', 'varchar(100)', (c) => c.notNull())
    .addColumn('ext', 'varchar(10)', (c) => c.notNull())
    .addColumn('size', ms, (c) => c.notNull())
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute();
  // Serves a user's files in the order they were added.
  await db.schema.createIndex('apply_files_user').on('apply_files').columns(['user_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('apply_files').execute();
}
