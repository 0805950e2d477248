import fp from 'fastify-plugin';
import type { Readable } from 'node:stream';
import type { Db } from '../db/index.js';
import type { BlobStore } from '../files/blobstore.js';
import type { FileSigner } from '../files/signing.js';
import { refuse } from '../envelope.js';

export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;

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
    /** Uses of blobs that other families register (posters, face photos, …). */
    private readonly usedElsewhere: (sha256: string) => Promise<boolean> = async () => false,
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
    if (!type) {
      await this.removeIfUnused([result.sha256]);
      refuse('只能上传图片（JPG、PNG、GIF、WEBP）');
    }
    await this.db
      .insertInto('uploads')
      .values({ user_id: userId, sha256: result.sha256, mimetype: type, size: result.size, purpose, created_at: Date.now() })
      .execute();
    return { sha256: result.sha256, type, url: this.signer.sign(result.sha256, { type }) };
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

  /** Removes the blobs that no row of any user refers to any more. */
  async removeIfUnused(shas: string[]): Promise<number> {
    let removed = 0;
    for (const sha of new Set(shas)) {
      const refs = await Promise.all([
        this.db.selectFrom('evidence').select('id').where((eb) => eb.or([eb('sha256', '=', sha), eb('thumb_sha256', '=', sha)])).executeTakeFirst(),
        this.db.selectFrom('uploads').select('id').where('sha256', '=', sha).executeTakeFirst(),
        this.db.selectFrom('ads').select('id').where('image_sha256', '=', sha).executeTakeFirst(),
      ]);
      if (refs.some(Boolean) || (await this.usedElsewhere(sha))) continue;
      await this.blobs.remove(sha);
      removed++;
    }
    return removed;
  }
}

export default fp(
  async (app) => {
    app.decorate('uploads', new UploadsService(app.db, app.blobs, app.signer, (sha) => app.evidenceDb.blobInUse(sha)));
  },
  { name: 'uploads' },
);

declare module 'fastify' {
  interface FastifyInstance {
    uploads: UploadsService;
  }
}
