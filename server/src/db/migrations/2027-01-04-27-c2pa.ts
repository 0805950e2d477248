/*
 * Makes the tables for device certificates and for the manifests that belong to evidence items.
 * The two manifest tables are keyed by the item and vanish with it, while device rows are tied to
 * no other table by a foreign key.
 */
import type { Kysely } from 'kysely';
import { ms } from './util.js';

export async function up(db: Kysely<any>): Promise<void> {
  // Devices outlive their account as revoked rows: a verifier asks whether a certificate was withdrawn.
  await db.schema
    .createTable('c2pa_devices')
    .addColumn('device_id', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer')
    .addColumn('public_key', 'text', (c) => c.notNull())
    .addColumn('serial', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('certificate', 'text', (c) => c.notNull())
    .addColumn('created_at', ms, (c) => c.notNull())
    .addColumn('expires_at', ms, (c) => c.notNull())
    .addColumn('revoked_at', ms)
    .addColumn('revoke_reason', 'varchar(20)')
    .execute();
  // Since user_id has no foreign key, deleting a user neither removes nor clears these rows; the
  // code that deletes accounts has to do it. A user may have several devices.
  await db.schema.createIndex('c2pa_devices_user').on('c2pa_devices').column('user_id').execute();
  // With evidence_id as the key, an item has at most one manifest here, and a second insert fails.
  await db.schema
    .createTable('c2pa_manifests')
    .addColumn('evidence_id', 'integer', (c) => c.primaryKey().references('evidence.id').onDelete('cascade'))
    .addColumn('tree_size', 'integer', (c) => c.notNull())
    .addColumn('manifest', 'text', (c) => c.notNull())
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute();
  // The device's own manifest of a capture that could not carry it inside.
  await db.schema
    .createTable('c2pa_sidecars')
    .addColumn('evidence_id', 'integer', (c) => c.primaryKey().references('evidence.id').onDelete('cascade'))
    .addColumn('manifest', 'text', (c) => c.notNull())
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // None of the three tables refers to another, so their order is free.
  await db.schema.dropTable('c2pa_sidecars').execute();
  await db.schema.dropTable('c2pa_manifests').execute();
  await db.schema.dropTable('c2pa_devices').execute();
}
