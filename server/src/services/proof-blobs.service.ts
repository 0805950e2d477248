import fp from 'fastify-plugin';
import { sql } from 'kysely';

const HEX = /^[0-9a-f]{64}$/;
const PICTURE_LISTS = ['certificate_images', 'identify_images', 'detail_images'] as const;

/**
 * Blobs the bounties hold: the face photo and the files of every post (kept for the law firm
 * even after the poster bins or purges the items), application pictures, and the brand and
 * task pictures. No clean-up of evidence, uploads or accounts may remove them.
 */
export default fp(
  async (app) => {
    app.evidenceDb.blobUses.push(async (sha, db) => {
      const hit = await Promise.all([
        db.selectFrom('proofs').select('id').where('face_sha256', '=', sha).limit(1).executeTakeFirst(),
        db.selectFrom('proof_files').select('id').where('sha256', '=', sha).limit(1).executeTakeFirst(),
        db.selectFrom('apply_files').select('id').where('sha256', '=', sha).limit(1).executeTakeFirst(),
        db.selectFrom('brands').select('id').where('image_sha256', '=', sha).limit(1).executeTakeFirst(),
        db
          .selectFrom('tasks')
          .select('id')
          .where((eb) =>
            eb.or([
              eb('image_sha256', '=', sha),
              // The picture lists are JSON arrays of hashes; a hash is plain hex, so it matches only itself.
              ...(HEX.test(sha) ? PICTURE_LISTS.map((col) => sql<boolean>`${sql.ref(col)} like ${`%"${sha}"%`}`) : []),
            ]),
          )
          .limit(1)
          .executeTakeFirst(),
      ]);
      return hit.some(Boolean);
    });
  },
  { name: 'proof-blobs', dependencies: ['evidence-db'] },
);
