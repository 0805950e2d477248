/*
 * Creates the letters table, keyed by evidence_id so that an item has at most one letter.
 */
import type { Kysely } from 'kysely';
import { ms } from './util.js';

export async function up(db: Kysely<any>): Promise<void> {
  // No foreign key ties the row to evidence, so a letter's record stays when the item is deleted.
  await db.schema
    .createTable('letters')
    .addColumn('evidence_id', 'integer', (c) => c.primaryKey())
    .addColumn('sha256', 'char(64)', (c) => c.notNull())
    .addColumn('ledger_index', ms, (c) => c.notNull())
    .addColumn('tree_size', ms, (c) => c.notNull())
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('letters').execute();
}
