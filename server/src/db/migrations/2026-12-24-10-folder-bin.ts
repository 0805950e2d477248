import { sql, type Kysely } from 'kysely';
import { isPostgres, ms, withId } from './util.js';

/**
 * Folders go into the recycle bin with their files (`deleted_at`), so a folder name need only be
 * unique among the live folders: a binned "合同" must not keep a new "合同" from being made.
 * Evidence names are looked up per user when an item is named.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await db.schema.alterTable('folders').addColumn('deleted_at', ms).execute();
    await db.schema.alterTable('folders').dropConstraint('folders_user_name').execute();
  } else {
    // SQLite cannot drop a table constraint: the table is built anew with its rows and ids. With
    // foreign keys off for the swap, dropping the old table leaves the evidence's folder ids as
    // they are (with them on, it would empty every folder).
    await sql`pragma foreign_keys = off`.execute(db);
    try {
      await sql`begin immediate`.execute(db);
      try {
        await withId(db, db.schema.createTable('folders_new'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('name', 'varchar(200)', (c) => c.notNull())
          .addColumn('created_at', ms, (c) => c.notNull())
          .addColumn('deleted_at', ms)
          .execute();
        await sql`insert into folders_new (id, user_id, name, created_at) select id, user_id, name, created_at from folders`.execute(db);
        await sql`drop table folders`.execute(db);
        await sql`alter table folders_new rename to folders`.execute(db);
        const broken = await sql`pragma foreign_key_check`.execute(db);
        if (broken.rows.length) throw new Error('folder ids no longer match after the rebuild');
        await sql`commit`.execute(db);
      } catch (err) {
        await sql`rollback`.execute(db);
        throw err;
      }
    } finally {
      await sql`pragma foreign_keys = on`.execute(db);
    }
  }
  await db.schema
    .createIndex('folders_live_name')
    .on('folders')
    .columns(['user_id', 'name'])
    .unique()
    .where(sql.ref('deleted_at'), 'is', null)
    .execute();
  await db.schema.createIndex('folders_owner_bin').on('folders').columns(['user_id', 'deleted_at']).execute();
  await db.schema.createIndex('evidence_owner_name').on('evidence').columns(['user_id', 'filename']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('evidence_owner_name').execute();
  await db.schema.dropIndex('folders_owner_bin').execute();
  await db.schema.dropIndex('folders_live_name').execute();
  await db.deleteFrom('folders').where('deleted_at', 'is not', null).execute();
  await db.schema.alterTable('folders').dropColumn('deleted_at').execute();
  if (isPostgres(db)) await db.schema.alterTable('folders').addUniqueConstraint('folders_user_name', ['user_id', 'name']).execute();
  else await db.schema.createIndex('folders_user_name').on('folders').columns(['user_id', 'name']).unique().execute();
}
