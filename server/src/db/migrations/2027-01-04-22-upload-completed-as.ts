import type { Kysely } from 'kysely';

/** What a resumable upload was completed as (endpoint and kind), so that it is never completed as something else. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('resumable_uploads').addColumn('completed_as', 'varchar(80)').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('resumable_uploads').dropColumn('completed_as').execute();
}
