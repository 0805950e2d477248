import type { Kysely } from 'kysely';

// A banner keeps its picture as PNG (for every browser) and as WebP and AVIF, which phones load first.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('ads')
    .addColumn('image_webp_sha256', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('ads')
    .addColumn('image_avif_sha256', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('ads').dropColumn('image_avif_sha256').execute();
  await db.schema.alterTable('ads').dropColumn('image_webp_sha256').execute();
}
