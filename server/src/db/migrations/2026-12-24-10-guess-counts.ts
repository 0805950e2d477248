import type { Kysely } from 'kysely';
import { ms } from './util.js';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('guess_counts')
    .addColumn('scope', 'varchar(20)', (c) => c.notNull())
    .addColumn('subject', 'varchar(80)', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addColumn('window_start', ms, (c) => c.notNull())
    .addColumn('next_at', ms, (c) => c.notNull())
    .addPrimaryKeyConstraint('guess_counts_pk', ['scope', 'subject'])
    .execute();
  // Its counts were read before the check and written after it; guess_counts takes its place.
  await db.schema.dropTable('login_failures').ifExists().execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('guess_counts').execute();
}
