import fp from 'fastify-plugin';
import sharp from 'sharp';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { IngestResult } from '../files/blobstore.js';
import type { EvidenceRow } from '../db/tables/evidence.js';
import type { UserRow } from '../db/tables/users.js';
import { refuse } from '../envelope.js';
import type { Sniffed } from './ingest/sniff.js';
import { StandardPictures, type StandardPicture } from './ingest/pictures.js';
import { showTime, stampName } from './ingest/time.js';

const MB = 1024 * 1024;
export const QUOTA_FULL = '存储空间不够，请升级！';

export type EvidenceKind = 'image' | 'video' | 'audio' | 'file';

export interface StoreInput {
  blob: IngestResult;
  sniffed: Sniffed;
  kind: EvidenceKind;
  saveType: 'get' | 'save';
  /** 'pending' holds a deposit until /database/save names it; it is neither listed nor charged. */
  state: 'stored' | 'pending';
  lat: number | null;
  lng: number | null;
  /** A depositor's own file name; captures are named by their upload time. */
  filename?: string;
}

/** What an upload reply carries about the stored item. */
export interface StoredItem {
  id: number;
  type: string;
  filename: string;
  createtime_show: string;
  filesize: number;
  lat: number | '';
  lng: number | '';
  save_type: string;
  thumb: string;
  url: string;
  sha256: string;
}

const PREFIX: Record<EvidenceKind, string> = { image: 'IMG', video: 'VID', audio: 'AUD', file: 'FILE' };
const THUMB_EDGE = 480;

/**
 * Turns a file already in the blob store into an Evidence item: its preview picture, then
 * one transaction that checks and charges the quota, writes the row and appends the ledger.
 */
export class IngestService {
  readonly pictures: StandardPictures;
  readonly photoMaxBytes: number;
  readonly mediaMaxBytes: number;
  readonly timeZone: string;

  constructor(private readonly app: FastifyInstance) {
    const env = app.settings.env;
    this.pictures = new StandardPictures(app.blobs);
    this.photoMaxBytes = (Number(env.UPLOAD_PHOTO_MAX_MB) || 50) * MB;
    this.mediaMaxBytes = (Number(env.UPLOAD_MEDIA_MAX_MB) || 2048) * MB;
    this.timeZone = env.DISPLAY_TIME_ZONE || 'Asia/Shanghai';
  }

  /** Bytes the user may still store. */
  async freeBytes(user: UserRow): Promise<number> {
    return this.app.users.spaceMb(user) * MB - (await this.app.users.usedBytes(user.id));
  }

  /** A thumbnail made from a picture; null when the picture cannot be decoded. */
  async thumbnailOf(file: string | Buffer): Promise<string | null> {
    try {
      const buf = await sharp(file, { limitInputPixels: 120_000_000 })
        .rotate()
        .resize(THUMB_EDGE, THUMB_EDGE, { fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 80 })
        .toBuffer();
      return await this.app.blobs.putBuffer(buf);
    } catch {
      return null;
    }
  }

  private async previewFor(input: StoreInput): Promise<string> {
    if (input.kind === 'image') return (await this.thumbnailOf(this.app.blobs.pathOf(input.blob.sha256))) ?? this.pictures.sha('image');
    const standard: StandardPicture = input.kind === 'file' ? (input.sniffed.kind === 'image' || input.sniffed.kind === 'video' || input.sniffed.kind === 'audio' ? 'other' : input.sniffed.kind) : input.kind;
    return this.pictures.sha(standard);
  }

  async store(user: UserRow, input: StoreInput): Promise<EvidenceRow> {
    const thumb = await this.previewFor(input);
    const now = Date.now();
    const filename = input.filename || `${stampName(PREFIX[input.kind], now, this.timeZone)}.${input.sniffed.ext}`;
    return this.app.db.transaction().execute(async (trx) => {
      // On PostgreSQL the user's row serialises concurrent uploads; SQLite's write lock already does.
      if (this.app.dialect === 'postgres') await sql`select id from users where id = ${user.id} for update`.execute(trx);
      if (input.state === 'stored') {
        const owner = await trx.selectFrom('users').select(['score', 'bought_space_mb']).where('id', '=', user.id).executeTakeFirstOrThrow();
        const used = await trx
          .selectFrom('evidence')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.val(0)).as('used'))
          .where('user_id', '=', user.id)
          .where('state', '=', 'stored')
          .executeTakeFirst();
        if (Number(used?.used ?? 0) + input.blob.size > this.app.users.spaceMb(owner) * MB) refuse(QUOTA_FULL);
      }
      const row = await trx
        .insertInto('evidence')
        .values({
          user_id: user.id,
          kind: input.kind,
          save_type: input.saveType,
          state: input.state,
          filename,
          sha256: input.blob.sha256,
          size: input.blob.size,
          mimetype: input.sniffed.mime,
          lat: input.lat,
          lng: input.lng,
          address: null,
          thumb_sha256: thumb,
          thumb_mimetype: 'image/jpeg',
          folder_id: null,
          deleted_at: null,
          created_at: now,
          ledger_index: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      if (input.state !== 'stored') return row;
      const idx = await this.app.ledger.append(trx, { evidenceId: row.id, userId: user.id, sha256: row.sha256, kind: row.kind, time: now, lat: row.lat, lng: row.lng });
      await trx.updateTable('evidence').set({ ledger_index: idx }).where('id', '=', row.id).execute();
      return { ...row, ledger_index: idx };
    });
  }

  /** Gives the caller's own video its first frame as preview picture. */
  async setVideoThumb(user: UserRow, videoId: number, frame: Buffer): Promise<void> {
    const video = await this.app.db
      .selectFrom('evidence')
      .select(['id', 'kind'])
      .where('id', '=', videoId)
      .where('user_id', '=', user.id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    // Another user's id reads exactly like an unknown one.
    if (!video || video.kind !== 'video') refuse('视频不存在');
    const thumb = await this.thumbnailOf(frame);
    if (!thumb) refuse('缩略图无法识别');
    await this.app.db.updateTable('evidence').set({ thumb_sha256: thumb, thumb_mimetype: 'image/jpeg' }).where('id', '=', video.id).execute();
  }

  item(row: EvidenceRow): StoredItem {
    return {
      id: row.id,
      type: row.kind,
      filename: row.filename,
      createtime_show: showTime(Number(row.created_at), this.timeZone),
      filesize: Math.round((Number(row.size) / MB) * 100) / 100,
      lat: row.lat ?? '',
      lng: row.lng ?? '',
      save_type: row.save_type,
      thumb: row.thumb_sha256 ? this.app.signer.sign(row.thumb_sha256, { type: row.thumb_mimetype ?? 'image/jpeg' }) : '',
      url: this.app.signer.sign(row.sha256, { type: row.mimetype }),
      sha256: row.sha256,
    };
  }
}

export default fp(
  async (app) => {
    app.decorate('ingest', new IngestService(app));
  },
  { name: 'ingest' },
);

declare module 'fastify' {
  interface FastifyInstance {
    ingest: IngestService;
  }
}
