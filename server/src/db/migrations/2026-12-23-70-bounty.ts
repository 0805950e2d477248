/*
 * Creates the bounty tables from the top down: brands, their tasks, the proofs users post, and the
 * files and log steps of a proof. Each table refers only to ones made earlier, and the drop runs
 * the other way round. The delete rules differ on purpose of the data: files and logs go with
 * their proof, while a proof outlives its task and holds its brand in place.
 */
import type { Kysely } from 'kysely';
import { ms, withId } from './util.js';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('brands'))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image_sha256', 'char(64)', (c) => c.notNull())
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute();

  // The picture lists are JSON text that defaults to "[]", so a row without pictures still parses
  // as an array. The type ms is simply bigint, used here for an amount as well as for times.
  await withId(db, db.schema.createTable('tasks'))
    .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.id').onDelete('cascade'))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('reward_fen', ms, (c) => c.notNull())
    .addColumn('now_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('all_num', 'integer', (c) => c.notNull())
    .addColumn('lawfirm', 'varchar(200)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image_sha256', 'char(64)', (c) => c.notNull())
    .addColumn('certificate_images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('identify_images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('detail_images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute();
  // Status and type are matched first, leaving the tasks of one type in time order.
  await db.schema.createIndex('tasks_type_time').on('tasks').columns(['status', 'type', 'created_at']).execute();
  // Finds the tasks of one brand by status, and also serves the cascade from brands.
  await db.schema.createIndex('tasks_brand').on('tasks').columns(['brand_id', 'status']).execute();

  // A brand with proofs cannot be deleted, since brand_id has no delete action. Deleting a task
  // merely sets task_id to null; the proof has its own reward_fen, so a post offered 5000 fen
  // still shows 5000 afterwards. ledger_index may be null, so a proof can be stored before it has
  // one.
  await withId(db, db.schema.createTable('proofs'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.id'))
    .addColumn('task_id', 'integer', (c) => c.references('tasks.id').onDelete('set null'))
    .addColumn('reward_fen', ms, (c) => c.notNull())
    .addColumn('title', 'varchar(300)', (c) => c.notNull())
    .addColumn('type', 'varchar(50)', (c) => c.notNull())
    .addColumn('total_size', ms, (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('info', 'text', (c) => c.notNull())
    .addColumn('face_sha256', 'char(64)', (c) => c.notNull())
    .addColumn('status', 'varchar(10)', (c) => c.notNull())
    .addColumn('proof_hash', 'varchar(128)', (c) => c.notNull())
    .addColumn('ledger_index', ms)
    .addColumn('created_at', ms, (c) => c.notNull())
    .addColumn('updated_at', ms, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('proofs_owner_status').on('proofs').columns(['user_id', 'status', 'created_at']).execute();

  // evidence_id is a plain number without a foreign key: removing the evidence item neither fails
  // nor takes away the hash recorded here.
  await withId(db, db.schema.createTable('proof_files'))
    .addColumn('proof_id', 'integer', (c) => c.notNull().references('proofs.id').onDelete('cascade'))
    .addColumn('evidence_id', 'integer', (c) => c.notNull())
    .addColumn('sha256', 'char(64)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  // Reads the files of a proof in their posted order.
  await db.schema.createIndex('proof_files_proof').on('proof_files').columns(['proof_id', 'position']).execute();

  await withId(db, db.schema.createTable('proof_logs'))
    .addColumn('proof_id', 'integer', (c) => c.notNull().references('proofs.id').onDelete('cascade'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('info', 'text', (c) => c.notNull())
    .addColumn('proof_hash', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('file_hash', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute();
  // Ordering by id keeps steps in the order of insertion even when two share a millisecond.
  await db.schema.createIndex('proof_logs_proof').on('proof_logs').columns(['proof_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children before parents, because PostgreSQL refuses to drop a table that others still refer
  // to.
  for (const t of ['proof_logs', 'proof_files', 'proofs', 'tasks', 'brands']) await db.schema.dropTable(t).execute();
}
