import type { DepositsForm, PhotoForm, RecordingForm, StoredItem, UploadedDeposits, UploadedPicture } from '@vaskel/contract';
import type { z } from 'zod';
import type { EvidenceRow } from '../db/tables/evidence.js';
import type { UserRow } from '../db/tables/users.js';
import { refuse } from '../envelope.js';
import type { IngestResult } from '../files/blobstore.js';
import { sniffGate, type Sniffed } from '../files/sniff.js';
import type { UploadFile } from '../files/upload-parts.js';
import type { BountyService } from './bounty.service.js';
import { cleanName, kindOf, QUOTA_FULL, type IngestService, type StoreInput } from './ingest.service.js';
import { deviceTimeOf } from './ingest/device-time.js';
import type { ResumableService, TakeOptions } from './resumable.service.js';

/** What a file's content must be for the endpoint to take it; says why not, or null. */
type Accept = TakeOptions['accept'];
const notImage: Accept = (s) => (s.kind === 'image' ? null : '上传的文件不是图片');
const notMedia: Accept = (s) => (s.kind === 'video' || s.kind === 'audio' ? null : '上传的文件不是视频或音频');
const anything: Accept = () => null;

/** A file of a form, streamed into the store while its kind was judged. */
export interface Stored {
  blob: IngestResult;
  sniffed: Sniffed;
  /** The file name the device gave. */
  name: string;
}

/** A file sent to the recordings endpoint, and what the fields before it made of it. */
export interface Recorded extends Stored {
  /** Sent with no field before it: a picture of a bounty application, not evidence. */
  material: boolean;
  /** Sent as a deposit ("save"): any content, waiting for /database/save. */
  deposit: boolean;
}

type Photo = z.output<typeof PhotoForm>;
type Recording = z.output<typeof RecordingForm>;
type Deposits = z.output<typeof DepositsForm>;
type Place = Pick<Photo, 'lat' | 'lng' | 'capture_time'>;

/**
 * The capture endpoints' jobs: a capture or deposit whose files came with the form, and one that
 * completes a finished resumable upload named in its place. The form itself was checked by the
 * contract; here is what its files must be, and what becomes of them.
 */
export class CaptureService {
  constructor(
    private readonly ingest: IngestService,
    private readonly resumable: Pick<ResumableService, 'complete'>,
    private readonly bounty: Pick<BountyService, 'keepMaterial'>,
  ) {}

  get photoMaxBytes(): number {
    return this.ingest.photoMaxBytes;
  }

  get mediaMaxBytes(): number {
    return this.ingest.mediaMaxBytes;
  }

  /** A user with no space left is refused before a single byte is stored. */
  private async roomLeft(user: UserRow): Promise<void> {
    if ((await this.ingest.freeBytes(user)) <= 0) refuse(QUOTA_FULL);
  }

  /** Streams a file into the store; content the endpoint does not take fails it before anything is written. */
  private async keep(file: UploadFile, accept: Accept, maxBytes?: number): Promise<Stored> {
    const { gate, result } = sniffGate(accept);
    const blob = await file.store({ gate, maxBytes });
    return { blob, sniffed: result()!, name: file.filename };
  }

  /** The place of a capture form, and the device's time kept when it is well before the form was received. */
  private placed(form: Place, received = Date.now()) {
    return { lat: form.lat, lng: form.lng, deviceTime: deviceTimeOf(form.capture_time, received) };
  }

  private deposited(rows: EvidenceRow[]): UploadedDeposits {
    return { ids: rows.map((r) => r.id), items: rows.map((r) => this.ingest.item(r)) };
  }

  // ---- photos: /common/uploadFile ----

  async photoFile(user: UserRow, file: UploadFile): Promise<Stored> {
    await this.roomLeft(user);
    return this.keep(file, notImage);
  }

  private photoInput(place: ReturnType<CaptureService['placed']>, blob: IngestResult, sniffed: Sniffed): StoreInput {
    return { blob, sniffed, kind: 'image', saveType: 'get', state: 'stored', ...place };
  }

  async photo(user: UserRow, form: Photo, file: Stored): Promise<StoredItem> {
    return this.ingest.item(await this.ingest.store(user, this.photoInput(this.placed(form), file.blob, file.sniffed)));
  }

  async completePhoto(user: UserRow, form: Photo, uploadId: string): Promise<StoredItem> {
    const place = this.placed(form);
    const rows = await this.resumable.complete(
      user,
      uploadId,
      { as: '/common/uploadFile image', maxBytes: this.photoMaxBytes, accept: notImage },
      async (t) => [await this.ingest.store(user, this.photoInput(place, t.blob, t.sniffed), t.claim)],
    );
    return this.ingest.item(rows[0]);
  }

  // ---- recordings, and files deposited through the picker: /common/uploadVideo ----

  /**
   * A recording, a picked deposit, or, sent with no field before it, a picture of a bounty
   * application: that takes no storage space, so a full space does not stop it, and it is held
   * to a photo's size.
   */
  async recordingFile(user: UserRow, file: UploadFile, before: Readonly<Record<string, string>>): Promise<Recorded> {
    const material = Object.keys(before).length === 0;
    const deposit = before.save_type === 'save';
    if (material) return { ...(await this.keep(file, notImage, this.photoMaxBytes)), material, deposit };
    await this.roomLeft(user);
    return { ...(await this.keep(file, deposit ? anything : notMedia, this.mediaMaxBytes)), material, deposit };
  }

  private recordingInput(form: Recording, received: number, blob: IngestResult, sniffed: Sniffed, filename: string): StoreInput {
    const place = this.placed(form, received);
    if (form.save_type === 'save')
      return { blob, sniffed, kind: kindOf(sniffed), saveType: 'save', state: 'pending', ...place, filename: cleanName(filename) };
    return { blob, sniffed, kind: form.file_type as 'video' | 'audio', saveType: 'get', state: 'stored', ...place };
  }

  /** The item stored, or the application picture kept; the origin names the picture's address. */
  async recording(user: UserRow, form: Recording, file: Recorded, origin: string): Promise<StoredItem | UploadedPicture> {
    if (file.material) return this.bounty.keepMaterial(user, file.blob, file.sniffed.mime, file.sniffed.ext, origin);
    // The file was stored as the origin the fields before it said.
    if ((form.save_type === 'save') !== file.deposit) refuse('存证类型不正确');
    return this.ingest.item(await this.ingest.store(user, this.recordingInput(form, Date.now(), file.blob, file.sniffed, file.name)));
  }

  async completeRecording(user: UserRow, form: Recording, uploadId: string): Promise<StoredItem> {
    const received = Date.now();
    const deposit = form.save_type === 'save';
    const opts = {
      as: `/common/uploadVideo ${deposit ? 'save' : form.file_type}`,
      maxBytes: this.mediaMaxBytes,
      accept: deposit ? anything : notMedia,
    };
    const rows = await this.resumable.complete(user, uploadId, opts, async (t) => [
      await this.ingest.store(user, this.recordingInput(form, received, t.blob, t.sniffed, t.filename), t.claim),
    ]);
    return this.ingest.item(rows[0]);
  }

  // ---- album deposits: /common/upload_imgs, waiting, pending, for /database/save ----

  async depositFile(user: UserRow, file: UploadFile): Promise<Stored> {
    await this.roomLeft(user);
    return this.keep(file, anything);
  }

  private depositInput(place: ReturnType<CaptureService['placed']>, f: Stored): StoreInput {
    const { blob, sniffed } = f;
    return { blob, sniffed, kind: kindOf(sniffed), saveType: 'save', state: 'pending', ...place, filename: cleanName(f.name) };
  }

  /** Stores the deposits as one: all or none. */
  async deposits(user: UserRow, form: Deposits, files: Stored[]): Promise<UploadedDeposits> {
    const place = this.placed(form);
    return this.deposited(
      await this.ingest.storeMany(
        user,
        files.map((f) => this.depositInput(place, f)),
      ),
    );
  }

  async completeDeposit(user: UserRow, form: Deposits, uploadId: string): Promise<UploadedDeposits> {
    const place = this.placed(form);
    const rows = await this.resumable.complete(
      user,
      uploadId,
      { as: '/common/upload_imgs save', maxBytes: this.mediaMaxBytes, accept: anything },
      async (t) =>
        this.ingest.storeMany(
          user,
          [this.depositInput(place, { blob: t.blob, sniffed: t.sniffed, name: t.filename })],
          Date.now(),
          t.claim,
        ),
    );
    return this.deposited(rows);
  }

  // ---- a video's first frame: /common/uploadThumb ----

  thumbFile(file: UploadFile): Promise<Buffer> {
    return file.buffer({ gate: sniffGate(notImage).gate });
  }

  setVideoThumb(user: UserRow, videoId: number, frame: Buffer): Promise<void> {
    return this.ingest.setVideoThumb(user, videoId, frame);
  }
}
