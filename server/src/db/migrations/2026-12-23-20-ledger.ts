/*
 * Creates the ledger: its entries, the openings that link an index to evidence and a salt, the
 * signed heads and a size counter. Triggers then refuse updates and deletes on entries and heads,
 * while openings and the counter stay writable.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres, ms, withId } from './util.js';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('ledger_entries')
    .addColumn('idx', ms, (c) => c.primaryKey())
    .addColumn('entry', 'text', (c) => c.notNull())
    .addColumn('leaf_hash', 'char(64)', (c) => c.notNull())
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute();
  // evidence_id and user_id have no foreign keys, so deleting the evidence or the user leaves the
  // opening in place.
  await db.schema
    .createTable('ledger_openings')
    .addColumn('idx', ms, (c) => c.primaryKey())
    .addColumn('evidence_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('salt', 'char(64)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ledger_openings_evidence').on('ledger_openings').column('evidence_id').execute();
  // The unique tree_size allows one head per size; a second head for the same size fails.
  await withId(db, db.schema.createTable('ledger_heads'))
    .addColumn('tree_size', ms, (c) => c.notNull().unique())
    .addColumn('root_hash', 'char(64)', (c) => c.notNull())
    .addColumn('timestamp', ms, (c) => c.notNull())
    .addColumn('signature', 'text', (c) => c.notNull())
    .addColumn('frontier', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('ledger_state')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('size', ms, (c) => c.notNull())
    .execute();
  // Seeds row 1 at size 0, so the counter exists before the first entry.
  await db.insertInto('ledger_state').values({ id: 1, size: 0 }).execute();

  // The log is append-only in the database itself, whatever code runs against it.
  if (isPostgres(db)) {
    // The function has to exist before the triggers that name it. It raises before the row
    // changes, which fails the statement.
    await sql`create function ledger_append_only() returns trigger language plpgsql as $$
      begin raise exception 'ledger entries are append-only'; end $$`.execute(db);
    for (const table of ['ledger_entries', 'ledger_heads']) {
      await sql`create trigger ${sql.raw(`${table}_frozen`)} before update or delete on ${sql.table(table)}
        for each row execute function ledger_append_only()`.execute(db);
    }
  } else {
    // A SQLite trigger takes a single event, so each table gets two, such as
    // ledger_entries_no_update and ledger_entries_no_delete. Names and keywords cannot be bound
    // parameters, hence sql.raw; the values are the literals listed here.
    for (const table of ['ledger_entries', 'ledger_heads']) {
      for (const op of ['update', 'delete']) {
        await sql`create trigger ${sql.raw(`${table}_no_${op}`)} before ${sql.raw(op)} on ${sql.table(table)}
          begin select raise(abort, 'ledger entries are append-only'); end`.execute(db);
      }
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  // Dropping a table does not fire its delete triggers on either database, so the frozen tables
  // can still be dropped.
  for (const t of ['ledger_state', 'ledger_heads', 'ledger_openings', 'ledger_entries']) await db.schema.dropTable(t).execute();
}
