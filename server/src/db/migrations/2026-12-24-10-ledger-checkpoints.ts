/*
 * Extends the ledger tables and fills the new hash column from the JSON of each logged entry. The
 * log refuses updates through a trigger, so the trigger is lifted before the fill and put back
 * after it. New tables for the signer and for timestamps follow, then extra columns on evidence
 * and on the openings.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres, ms } from './util.js';

/**
 * Checkpoints in the signed-note form, trusted timestamps, lookup of entries by file hash in
 * the log itself, one signer among many processes, and the device's capture time as a claim.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('ledger_heads').addColumn('note', 'text').execute();
  await db.schema.alterTable('ledger_entries').addColumn('sha256', 'char(64)').execute();

  // Filling the hash of the entries already logged is the one update the log ever takes.
  const pg = isPostgres(db);
  // PostgreSQL can switch a trigger off and keep its definition. SQLite cannot, so there it is
  // dropped and created again below under the same name.
  if (pg) await sql`alter table ledger_entries disable trigger ledger_entries_frozen`.execute(db);
  else await sql`drop trigger ledger_entries_no_update`.execute(db);
  // Pages by the last idx seen, starting at -1 so that entry 0 is included. With 2500 entries the
  // reads return 1000, 1000, 500 and then none, which ends the loop.
  for (let last = -1; ;) {
    const rows = await db
      .selectFrom('ledger_entries')
      .select(['idx', 'entry'])
      .where('idx', '>', last)
      .orderBy('idx')
      .limit(1000)
      .execute();
    if (!rows.length) break;
    for (const r of rows) {
      // An entry without a sha256 gets null, while one that is not valid JSON stops the migration.
      const sha = (JSON.parse(r.entry) as { sha256?: string }).sha256 ?? null;
      await db.updateTable('ledger_entries').set({ sha256: sha }).where('idx', '=', r.idx).execute();
    }
    last = Number(rows[rows.length - 1].idx);
  }
  if (pg) await sql`alter table ledger_entries enable trigger ledger_entries_frozen`.execute(db);
  else
    await sql`create trigger ledger_entries_no_update before update on ledger_entries begin select raise(abort, 'ledger entries are append-only'); end`.execute(
      db,
    );
  // Not unique, as the same hash may be logged more than once; idx returns its entries in log
  // order.
  await db.schema.createIndex('ledger_entries_sha256').on('ledger_entries').columns(['sha256', 'idx']).execute();

  await db.schema
    .createTable('ledger_signer')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('holder', 'varchar(64)', (c) => c.notNull())
    .addColumn('until', ms, (c) => c.notNull())
    .execute();
  // The single row is made here with a time long past, so a signer can be recorded by updating it.
  await db.insertInto('ledger_signer').values({ id: 1, holder: '', until: 0 }).execute();

  // The key allows one reply per tree size. Here ms only supplies the 64-bit type: tree_size is a
  // count, not a time.
  await db.schema
    .createTable('ledger_timestamps')
    .addColumn('tree_size', ms, (c) => c.primaryKey())
    .addColumn('reply', 'text', (c) => c.notNull())
    .addColumn('gen_time', ms, (c) => c.notNull())
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute();

  await db.schema.alterTable('evidence').addColumn('device_time', ms).execute();
  // The place as committed, so the opening never depends on the editable evidence row.
  await db.schema.alterTable('ledger_openings').addColumn('lat', 'double precision').execute();
  await db.schema.alterTable('ledger_openings').addColumn('lng', 'double precision').execute();
  // Openings already stored get 0 here, with lat and lng null.
  await db.schema
    .alterTable('ledger_openings')
    .addColumn('place_kept', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const c of ['place_kept', 'lng', 'lat']) await db.schema.alterTable('ledger_openings').dropColumn(c).execute();
  await db.schema.alterTable('evidence').dropColumn('device_time').execute();
  await db.schema.dropTable('ledger_timestamps').execute();
  await db.schema.dropTable('ledger_signer').execute();
  // SQLite refuses to drop a column that an index still uses, so the index goes first.
  await db.schema.dropIndex('ledger_entries_sha256').execute();
  await db.schema.alterTable('ledger_entries').dropColumn('sha256').execute();
  await db.schema.alterTable('ledger_heads').dropColumn('note').execute();
}
