import type { BlobRefs } from '../files/blob-refs.js';
import type { IngestResult } from '../files/blobstore.js';
import type { FileSigner } from '../files/signing.js';
import { pictureType } from '../files/sniff.js';
import { refuse } from '../envelope.js';
import type { Repos, Repositories } from '../repositories/registry.js';
import { MB } from '../units.js';

export const PICTURE_MAX_BYTES = 10 * MB;
export const PICTURE_TOO_LARGE = '图片不能超过10MB';
/** Pictures a user keeps that are not evidence (avatars, feedback, application material), all together. */
export const PICTURES_ROOM_BYTES = 100 * MB;
export const PICTURES_FULL = '图片存储已达上限，请联系客服';

/** Stored form of a picture reference in a row: "sha:<sha256>:<type>". */
export const pictureRef = (sha256: string, type: string) => `sha:${sha256}:${type}`;
const REF = /^sha:([0-9a-f]{64}):(image\/[a-z]+)$/;
/** The SHA-256 inside a signed file path ("/files/<sha>?..."), whatever its signature. */
export const shaOfFilePath = (url: string) => /^(?:https?:\/\/[^/]+)?\/files\/([0-9a-f]{64})(?:\?|$)/.exec(url.trim())?.[1] ?? null;

export class UploadsService {
  constructor(
    private readonly repos: Pick<Repos, 'pictures'>,
    private readonly signer: FileSigner,
    private readonly refs: Pick<BlobRefs, 'record'>,
  ) {}

  /** Records a picture just stored for the user, once its content is one: the path it is loaded from. */
  async keepPicture(
    userId: number,
    blob: IngestResult,
    purpose: 'avatar' | 'image',
  ): Promise<{ sha256: string; type: string; url: string }> {
    const type = pictureType(blob.head);
    if (!type) refuse('只能上传图片（JPG、PNG、GIF、WEBP）');
    await this.keep(userId, blob, (tx) =>
      tx.pictures.add(userId, { sha256: blob.sha256, mimetype: type, size: blob.size, purpose, created_at: Date.now() }),
    );
    return { sha256: blob.sha256, type, url: this.signer.sign(blob.sha256, { type }) };
  }

  /**
   * Writes the row of a picture that is not evidence, on the repositories of the transaction
   * `write` is handed.
   * Such pictures take no evidence space but share a small room of their own per user, checked
   * and taken in the same transaction.
   */
  async keep<T>(userId: number, blob: { sha256: string; size: number }, write: (tx: Repositories) => Promise<T>): Promise<T> {
    return this.refs.record(
      [blob.sha256],
      async (tx) => {
        const kept = await tx.pictures.keptBytes(userId);
        if (kept + blob.size > PICTURES_ROOM_BYTES) refuse(PICTURES_FULL);
        return write(tx);
      },
      // One user's pictures are counted one upload at a time (SQLite's write lock already does).
      (tx) => tx.accounts.lock(userId),
    );
  }

  /** The user's own upload behind a file path from an upload reply, or undefined. */
  async ownPicture(userId: number, url: string) {
    const sha = shaOfFilePath(url);
    if (!sha) return undefined;
    return this.repos.pictures.ownBySha(userId, sha);
  }

  /** A loadable address for a stored picture reference; other values pass unchanged. */
  address(ref: string, ttl = 7 * 24 * 3600): string {
    const m = REF.exec(ref);
    return m ? this.signer.sign(m[1], { type: m[2], ttl }) : ref;
  }
}
