import { repository, type Queryable } from './registry.js';

/**
 * The blobs that rows name, asked by clean-ups (files/blob-refs.ts holds the register of every
 * column that names one and decides what may go).
 */
export class BlobRegisterRepository {
  constructor(private readonly db: Queryable) {}

  /** Blobs that the user's own rows name: evidence and its thumbnails, uploads, face photos of bounty posts, application pictures. */
  async heldBy(userId: number): Promise<string[]> {
    const evidence = await this.db.selectFrom('evidence').select(['sha256', 'thumb_sha256']).where('user_id', '=', userId).execute();
    const uploads = await this.db.selectFrom('uploads').select('sha256').where('user_id', '=', userId).execute();
    const faces = await this.db.selectFrom('proofs').select('face_sha256 as sha256').where('user_id', '=', userId).execute();
    const material = await this.db.selectFrom('apply_files').select('sha256').where('user_id', '=', userId).execute();
    return [...evidence.flatMap((e) => [e.sha256, e.thumb_sha256]), ...[...uploads, ...faces, ...material].map((u) => u.sha256)].filter((s): s is string => !!s);
  }
}

repository('blobRegister', (db) => new BlobRegisterRepository(db));

declare module './registry.js' {
  interface Repositories {
    blobRegister: BlobRegisterRepository;
  }
}
