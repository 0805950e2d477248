import type { Kysely } from 'kysely';

// Clean-ups ask by hash whether a post or an application still holds a blob.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('proofs_face').on('proofs').column('face_sha256').execute();
  await db.schema.createIndex('proof_files_sha').on('proof_files').column('sha256').execute();
  await db.schema.createIndex('apply_files_sha').on('apply_files').column('sha256').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['apply_files_sha', 'proof_files_sha', 'proofs_face']) await db.schema.dropIndex(name).execute();
}
