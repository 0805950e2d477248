import { execFile } from 'node:child_process';
import sharp from 'sharp';
import type { StoredItem } from '@vaskel/contract';
import { UPLOAD_LOST, type BlobRefs } from '../files/blob-refs.js';
import type { BlobStore, IngestResult } from '../files/blobstore.js';
import type { FileSigner } from '../files/signing.js';
import type { Sniffed } from '../files/sniff.js';
import type { EvidenceRow } from '../db/tables/evidence.js';
import type { UserRow } from '../db/tables/users.js';
import { refuse } from '../envelope.js';
import type { Repos, Repositories } from '../repositories/registry.js';
import type { Settings } from '../settings.js';
import type { Ledger } from './ledger/ledger.js';
import type { UsersService } from './users.service.js';
import { StandardPictures, type StandardPicture } from './ingest/pictures.js';
import { secondText, stampName } from '../display-time.js';
import { freeName } from './evidence-names.js';
import { MB, HOUR_MS } from '../units.js';

/** Work that must commit or fail together with the rows just written, on the repositories of their transaction. */
export type Within = (tx: Repositories, rows: EvidenceRow[]) => Promise<void>;
export const QUOTA_FULL = '存储空间不够，请升级！';

export type EvidenceKind = 'image' | 'video' | 'audio' | 'file';

export interface StoreInput {
  blob: IngestResult;
  sniffed: Sniffed;
  kind: EvidenceKind;
  saveType: 'get' | 'save';
  /** 'pending' holds a deposit until /database/save names it: not listed, but it holds its room in the space. */
  state: 'stored' | 'pending';
  lat: number | null;
  lng: number | null;
  /** A depositor's own file name; captures are named by their upload time. */
  filename?: string;
  /** The device's capture time, when kept as its claim (see deviceTimeOf). */
  deviceTime?: number | null;
}

export type { StoredItem };

/** What the pipeline uses of other services. */
export interface IngestPeers {
  ledger: Pick<Ledger, 'append'>;
  users: Pick<UsersService, 'spaceMb' | 'usedBytes'>;
}

const PREFIX: Record<EvidenceKind, string> = { image: 'IMG', video: 'VID', audio: 'AUD', file: 'FILE' };

/** The evidence kind of a file deposited as it is: what its content says. */
export function kindOf(s: Sniffed): EvidenceKind {
  return s.kind === 'image' || s.kind === 'video' || s.kind === 'audio' ? s.kind : 'file';
}

/** A depositor's file name as display text: no path, no control characters, a sane length. */
export function cleanName(name: string | undefined): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return clean === '.' || clean === '..' ? '' : clean.slice(0, 200);
}

export const NOT_PENDING = '文件不存在或已存证，请重新上传';
const THUMB_EDGE = 480;

/**
 * Turns a file already in the blob store into an Evidence item: its preview picture, then
 * one transaction that checks and charges the quota, writes the row and appends the ledger.
 */
export class IngestService {
  readonly pictures: StandardPictures;
  readonly photoMaxBytes: number;
  readonly mediaMaxBytes: number;
  readonly pendingMs: number;
  readonly ffmpeg: string;

  constructor(
    private readonly repos: Pick<Repos, 'transaction' | 'ingest'>,
    private readonly blobs: BlobStore,
    private readonly refs: Pick<BlobRefs, 'serialise' | 'removeUnused'>,
    private readonly signer: Pick<FileSigner, 'sign'>,
    settings: Pick<Settings, 'env'>,
    private readonly peers: IngestPeers,
  ) {
    const env = settings.env;
    this.pendingMs = (Number(env.DEPOSIT_PENDING_HOURS) || 24) * HOUR_MS;
    this.ffmpeg = env.FFMPEG_PATH || 'ffmpeg';
    this.pictures = new StandardPictures(blobs);
    this.photoMaxBytes = (Number(env.UPLOAD_PHOTO_MAX_MB) || 50) * MB;
    this.mediaMaxBytes = (Number(env.UPLOAD_MEDIA_MAX_MB) || 2048) * MB;
  }

  /** Bytes the user may still store. */
  async freeBytes(user: UserRow): Promise<number> {
    const { users } = this.peers;
    return users.spaceMb(user) * MB - (await users.usedBytes(user.id));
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
      return await this.blobs.putBuffer(buf);
    } catch {
      return null;
    }
  }

  /** The first frame of a video, cut by ffmpeg; null when it cannot be had. */
  firstFrame(file: string): Promise<Buffer | null> {
    return new Promise((resolve) => {
      execFile(
        this.ffmpeg,
        ['-v', 'error', '-ss', '0', '-i', file, '-frames:v', '1', '-f', 'image2', '-c:v', 'mjpeg', 'pipe:1'],
        { encoding: 'buffer', maxBuffer: 32 * MB, timeout: 30000 },
        (err, stdout) => resolve(err || !stdout.length ? null : stdout),
      );
    });
  }

  private async previewFor(input: StoreInput): Promise<string> {
    if (input.kind === 'image') return (await this.thumbnailOf(this.blobs.pathOf(input.blob.sha256))) ?? this.pictures.sha('image');
    // A deposited video has no frame sent with it: the server cuts one.
    if (input.kind === 'video' && input.saveType === 'save') {
      const frame = await this.firstFrame(this.blobs.pathOf(input.blob.sha256));
      const thumb = frame && (await this.thumbnailOf(frame));
      if (thumb) return thumb;
    }
    const standard: StandardPicture =
      input.kind === 'file'
        ? input.sniffed.kind === 'image' || input.sniffed.kind === 'video' || input.sniffed.kind === 'audio'
          ? 'other'
          : input.sniffed.kind
        : input.kind;
    return this.pictures.sha(standard);
  }

  async store(user: UserRow, input: StoreInput, within?: Within): Promise<EvidenceRow> {
    const [row] = await this.storeMany(user, [input], Date.now(), within);
    return row;
  }

  /** Stores several uploads as one: all rows or none. `within` runs in the same transaction, after the rows. */
  async storeMany(user: UserRow, inputs: StoreInput[], now = Date.now(), within?: Within): Promise<EvidenceRow[]> {
    const thumbs: string[] = [];
    for (const input of inputs) thumbs.push(await this.previewFor(input));
    return this.repos.transaction(async (tx) => {
      await this.lock(tx, user.id);
      // Read once under the lock; each row written takes its bytes off.
      let room = await this.roomLeft(tx, user.id);
      const out: EvidenceRow[] = [];
      for (const [i, input] of inputs.entries()) {
        // The sweep of expired deposits may have removed a blob this upload shares.
        if (!(await this.blobs.has(input.blob.sha256))) refuse(UPLOAD_LOST);
        out.push(await this.insertOne(tx, user, input, thumbs[i], now, room));
        room -= input.blob.size;
      }
      await within?.(tx, out);
      return out;
    });
  }

  /** Serialises quota checks and blob sweeps: the user's row, and the ledger's, on PostgreSQL; SQLite's write lock already does. */
  private async lock(tx: Repositories, userId: number | null) {
    await tx.ingest.lockLedger();
    if (userId !== null) await tx.accounts.lock(userId);
    await this.refs.serialise(tx);
  }

  /**
   * Bytes left in the user's space. Stored items count against it, and so do deposits waiting
   * for /database/save: they hold their room until saved or swept.
   */
  private async roomLeft(tx: Repositories, userId: number): Promise<number> {
    const owner = await tx.accounts.byId(userId);
    if (!owner) throw new Error(`no user ${userId}`);
    return this.peers.users.spaceMb(owner) * MB - (await tx.accounts.evidenceBytes(userId, ['stored', 'pending']));
  }

  /** Writes one item, refused when its bytes pass the `room` left. */
  private async insertOne(
    tx: Repositories,
    user: UserRow,
    input: StoreInput,
    thumb: string,
    now: number,
    room: number,
  ): Promise<EvidenceRow> {
    // Items captured in the same second would share their name: each gets its own.
    const wanted = input.filename || `${stampName(PREFIX[input.kind], now)}.${input.sniffed.ext}`;
    const filename = await freeName(tx, user.id, wanted);
    if (input.blob.size > room) refuse(QUOTA_FULL);
    const row = await tx.ingest.add(user.id, {
      kind: input.kind,
      save_type: input.saveType,
      state: input.state,
      filename,
      sha256: input.blob.sha256,
      size: input.blob.size,
      mimetype: input.sniffed.mime,
      lat: input.lat,
      lng: input.lng,
      device_time: input.deviceTime ?? null,
      address: null,
      thumb_sha256: thumb,
      thumb_mimetype: 'image/jpeg',
      folder_id: null,
      deleted_at: null,
      created_at: now,
      ledger_index: null,
    });
    if (input.state !== 'stored') return row;
    const idx = await this.peers.ledger.append(tx, {
      evidenceId: row.id,
      userId: user.id,
      sha256: row.sha256,
      size: Number(row.size),
      kind: row.kind,
      origin: row.save_type,
      time: now,
      lat: row.lat,
      lng: row.lng,
      deviceTime: row.device_time,
    });
    await tx.ingest.setLedgerIndex(row.id, idx);
    return { ...row, ledger_index: idx };
  }

  /**
   * Completes a deposit: the caller's own pending uploads become stored items, charged and
   * certified in one transaction. Any id that is not such an upload refuses the whole call.
   */
  async deposit(user: UserRow, ids: number[], place: { lat: number | null; lng: number | null } | null): Promise<EvidenceRow[]> {
    const wanted = [...new Set(ids)];
    return this.repos.transaction(async (tx) => {
      await this.lock(tx, user.id);
      const rows = await tx.ingest.pendingOwn(user.id, wanted);
      if (rows.length !== wanted.length) refuse(NOT_PENDING);
      // The pending rows already hold their room.
      if ((await this.roomLeft(tx, user.id)) < 0) refuse(QUOTA_FULL);
      const byId = new Map(rows.map((r) => [r.id, r]));
      const now = Date.now();
      const out: EvidenceRow[] = [];
      for (const id of wanted) {
        const r = byId.get(id)!;
        const lat = place ? place.lat : r.lat;
        const lng = place ? place.lng : r.lng;
        const idx = await this.peers.ledger.append(tx, {
          evidenceId: r.id,
          userId: user.id,
          sha256: r.sha256,
          size: Number(r.size),
          kind: r.kind,
          origin: r.save_type,
          time: now,
          lat,
          lng,
          deviceTime: r.device_time,
        });
        await tx.ingest.markStored(r.id, { lat, lng, at: now, ledgerIndex: idx });
        out.push({ ...r, state: 'stored', lat, lng, created_at: now, ledger_index: idx });
      }
      return out;
    });
  }

  /** Removes deposits never completed within their time, and their files when nothing else holds them. */
  async sweepPending(now = Date.now()): Promise<number> {
    return this.repos.transaction(async (tx) => {
      await this.lock(tx, null);
      const stale = await tx.ingest.stalePending(now - this.pendingMs);
      if (!stale.length) return 0;
      await tx.ingest.remove(stale.map((r) => r.id));
      const standard = new Set(
        await Promise.all(
          (['image', 'video', 'audio', 'pdf', 'word', 'excel', 'archive', 'other'] as const).map((k) => this.pictures.sha(k)),
        ),
      );
      const shas = stale.flatMap((r) => [r.sha256, r.thumb_sha256]).filter((x): x is string => !!x && !standard.has(x));
      await this.refs.removeUnused(shas, tx);
      return stale.length;
    });
  }

  /** Gives the caller's own video its first frame as preview picture. */
  async setVideoThumb(user: UserRow, videoId: number, frame: Buffer): Promise<void> {
    const video = await this.repos.ingest.ownLive(user.id, videoId);
    // Another user's id reads exactly like an unknown one.
    if (!video || video.kind !== 'video') refuse('视频不存在');
    const thumb = await this.thumbnailOf(frame);
    if (!thumb) refuse('缩略图无法识别');
    await this.repos.ingest.setThumb(video.id, thumb);
  }

  item(row: EvidenceRow): StoredItem {
    return {
      id: row.id,
      type: row.kind as StoredItem['type'],
      filename: row.filename,
      createtime_show: secondText(Number(row.created_at)),
      filesize: Math.round((Number(row.size) / MB) * 100) / 100,
      lat: row.lat ?? '',
      lng: row.lng ?? '',
      save_type: row.save_type as StoredItem['save_type'],
      thumb: row.thumb_sha256 ? this.signer.sign(row.thumb_sha256, { type: row.thumb_mimetype ?? 'image/jpeg' }) : '',
      url: this.signer.sign(row.sha256, { type: row.mimetype }),
      sha256: row.sha256,
    };
  }
}
