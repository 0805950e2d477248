import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';
import type { Readable } from 'node:stream';
import type { Db, Dialect } from '../db/index.js';
import type { Database } from '../db/types.js';
import type { BlobRefs } from '../files/blob-refs.js';
import type { BlobStore } from '../files/blobstore.js';
import type { FileSigner } from '../files/signing.js';
import { refuse } from '../envelope.js';

export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
/** Pictures a user keeps that are not evidence (avatars, feedback, application material), all together. */
export const PICTURES_ROOM_BYTES = 100 * 1024 * 1024;
export const PICTURES_FULL = '图片存储已达上限，请联系客服';

/** The picture type from its first bytes; the name and the declared type are not trusted. */
export function sniffPicture(head: Buffer): string | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'image/gif';
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return null;
}

/** Stored form of a picture reference in a row: "sha:<sha256>:<type>". */
export const pictureRef = (sha256: string, type: string) => `sha:${sha256}:${type}`;
const REF = /^sha:([0-9a-f]{64}):(image\/[a-z]+)$/;
/** The SHA-256 inside a signed file path ("/files/<sha>?..."), whatever its signature. */
export const shaOfFilePath = (url: string) => /^(?:https?:\/\/[^/]+)?\/files\/([0-9a-f]{64})(?:\?|$)/.exec(url.trim())?.[1] ?? null;

export class UploadsService {
  constructor(
    private readonly db: Db,
    private readonly blobs: BlobStore,
    private readonly signer: FileSigner,
    private readonly refs: BlobRefs,
    private readonly dialect: Dialect,
  ) {}

  /** Streams one picture into the blob store and records it for the user. */
  async savePicture(userId: number, source: Readable, purpose: 'avatar' | 'image'): Promise<{ sha256: string; type: string; url: string }> {
    let result;
    try {
      result = await this.blobs.ingest(source, { maxBytes: PICTURE_MAX_BYTES });
    } catch (err) {
      if (err instanceof Error && /size limit/.test(err.message)) refuse('图片不能超过10MB');
      throw err;
    }
    const type = sniffPicture(result.head);
    if (!type) refuse('只能上传图片（JPG、PNG、GIF、WEBP）');
    await this.keep(userId, result, (trx) =>
      trx.insertInto('uploads').values({ user_id: userId, sha256: result.sha256, mimetype: type, size: result.size, purpose, created_at: Date.now() }).execute(),
    );
    return { sha256: result.sha256, type, url: this.signer.sign(result.sha256, { type }) };
  }

  /**
   * Writes the row of a picture that is not evidence. Such pictures take no evidence space but
   * share a small room of their own per user, checked and taken in the same transaction.
   */
  async keep<T>(userId: number, blob: { sha256: string; size: number }, write: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
    return this.refs.record([blob.sha256], async (trx) => {
      // One user's pictures are counted one upload at a time (SQLite's write lock already does).
      if (this.dialect === 'postgres') await sql`select id from users where id = ${userId} for update`.execute(trx);
      const kept = async (table: 'uploads' | 'apply_files') =>
        Number((await trx.selectFrom(table).select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.val(0)).as('n')).where('user_id', '=', userId).executeTakeFirst())?.n ?? 0);
      if ((await kept('uploads')) + (await kept('apply_files')) + blob.size > PICTURES_ROOM_BYTES) refuse(PICTURES_FULL);
      return write(trx);
    });
  }

  /** The user's own upload behind a file path from an upload reply, or undefined. */
  async ownPicture(userId: number, url: string) {
    const sha = shaOfFilePath(url);
    if (!sha) return undefined;
    return this.db.selectFrom('uploads').select(['sha256', 'mimetype']).where('user_id', '=', userId).where('sha256', '=', sha).executeTakeFirst();
  }

  /** A loadable address for a stored picture reference; other values pass unchanged. */
  address(ref: string, ttl = 7 * 24 * 3600): string {
    const m = REF.exec(ref);
    return m ? this.signer.sign(m[1], { type: m[2], ttl }) : ref;
  }


}

export default fp(
  async (app) => {
    app.decorate('uploads', new UploadsService(app.db, app.blobs, app.signer, app.blobRefs, app.dialect));
  },
  { name: 'uploads' },
);

declare module 'fastify' {
  interface FastifyInstance {
    uploads: UploadsService;
  }
}
