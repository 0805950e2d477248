/*
 * Keeps a summary table in step with evidence through database triggers, written once for
 * PostgreSQL and once for SQLite. A change takes the old row out of its count and adds the new row
 * to its own, and only rows in state 'stored' count on either side. The table comes first, then
 * the triggers, then one query that counts the rows already there.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './util.js';

/**
 * Counts of stored items per user, origin and kind, live and binned, kept by triggers so that
 * every writer (the upload pipeline included) keeps them right and a list's page total costs
 * one row read instead of a walk over the user's items.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('evidence_counts')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('save_type', 'varchar(10)', (c) => c.notNull())
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('live', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('binned', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('evidence_counts_pk', ['user_id', 'save_type', 'kind'])
    .execute();

  if (isPostgres(db)) {
    // Binning a stored item turns live 5, binned 2 into 4 and 3: the first part subtracts the old
    // live item, the second adds the new binned one. An item going from pending to stored passes
    // only the second part. The casts are needed because PostgreSQL does not add booleans to
    // integers.
    await sql`
      create function evidence_counts_apply() returns trigger as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') and old.state = 'stored' then
          update evidence_counts
             set live = live - (old.deleted_at is null)::int, binned = binned - (old.deleted_at is not null)::int
           where user_id = old.user_id and save_type = old.save_type and kind = old.kind;
        end if;
        if tg_op in ('UPDATE', 'INSERT') and new.state = 'stored' then
          insert into evidence_counts as c (user_id, save_type, kind, live, binned)
          values (new.user_id, new.save_type, new.kind, (new.deleted_at is null)::int, (new.deleted_at is not null)::int)
          on conflict (user_id, save_type, kind)
          do update set live = c.live + excluded.live, binned = c.binned + excluded.binned;
        end if;
        return null;
      end $$ language plpgsql`.execute(db);
    await sql`
      create trigger evidence_counts_apply after insert or delete or update of user_id, save_type, kind, state, deleted_at
      on evidence for each row execute function evidence_counts_apply()`.execute(db);
  } else {
    // The select with its where yields no row for an item that is not stored, so nothing is
    // inserted. SQLite's comparisons already give 0 or 1 and need no cast. The text is raw because
    // SQLite forbids bound parameters inside a trigger.
    const add = (row: 'NEW') =>
      sql.raw(`
      insert into evidence_counts (user_id, save_type, kind, live, binned)
      select ${row}.user_id, ${row}.save_type, ${row}.kind, ${row}.deleted_at is null, ${row}.deleted_at is not null where ${row}.state = 'stored'
      on conflict (user_id, save_type, kind) do update set live = live + excluded.live, binned = binned + excluded.binned;`);
    const take = sql.raw(`
      update evidence_counts set live = live - (OLD.deleted_at is null), binned = binned - (OLD.deleted_at is not null)
      where OLD.state = 'stored' and user_id = OLD.user_id and save_type = OLD.save_type and kind = OLD.kind;`);
    await sql`create trigger evidence_counts_insert after insert on evidence begin ${add('NEW')} end`.execute(db);
    await sql`create trigger evidence_counts_delete after delete on evidence begin ${take} end`.execute(db);
    // Both halves run, so an item whose save_type changes leaves one count row and enters another.
    // Updates that name none of the listed columns do not fire it.
    await sql`create trigger evidence_counts_update after update of user_id, save_type, kind, state, deleted_at on evidence begin ${take} ${add('NEW')} end`.execute(
      db,
    );
  }

  // Triggers see only later changes, so existing items are counted here. Three stored items with
  // the same key, one of them binned, give live 2, binned 1.
  await sql`
    insert into evidence_counts (user_id, save_type, kind, live, binned)
    select user_id, save_type, kind,
           sum(case when deleted_at is null then 1 else 0 end), sum(case when deleted_at is null then 0 else 1 end)
      from evidence where state = 'stored' group by user_id, save_type, kind`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    // The trigger depends on the function and must go first. Both go before the table, since a
    // trigger left on evidence would make writes there fail.
    await sql`drop trigger evidence_counts_apply on evidence`.execute(db);
    await sql`drop function evidence_counts_apply()`.execute(db);
  } else {
    for (const name of ['evidence_counts_insert', 'evidence_counts_delete', 'evidence_counts_update'])
      await sql.raw(`drop trigger ${name}`).execute(db);
  }
  await db.schema.dropTable('evidence_counts').execute();
}
