import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { capture, DEPOSIT_FILES } from '@vaskel/contract';
import { UPLOAD_ID_FIELD } from '@vaskel/contract/uploads';
import { userOf } from '../auth.js';
import { ok, refuse } from '../envelope.js';
import type { IngestResult } from '../files/blobstore.js';
import { sniffGate, type Sniffed } from '../files/sniff.js';
import { expectPart, serveUpload, UPLOAD_RATE, type UploadFile } from '../files/upload-parts.js';
import { cleanName, kindOf, QUOTA_FULL } from '../services/ingest.service.js';
import { placeOf } from '../services/ingest/place.js';
import { deviceTimeOf } from '../services/ingest/device-time.js';
import { publicOrigin } from '../http-guards.js';

type Fields = Readonly<Record<string, string | undefined>>;

/** A file of the form, streamed into the store while its kind is judged. */
interface Stored {
  blob: IngestResult;
  sniffed: Sniffed;
  name: string;
}

/**
 * The capture upload form: `type` "database", a place, the kind and the origin. A capture
 * ("get") names its kind; a deposit ("save") leaves it empty and the content decides.
 */
function captureForm(fields: Fields, fileTypes: readonly string[], saveTypes: readonly string[] = ['get']) {
  if (fields.type !== undefined && fields.type !== 'database') refuse('上传类型不正确');
  if (fields.save_type !== undefined && !saveTypes.includes(fields.save_type)) refuse('存证类型不正确');
  const deposit = fields.save_type === 'save';
  if (fields.file_type !== undefined && (deposit ? fields.file_type !== '' : !fileTypes.includes(fields.file_type)))
    refuse('文件类型不正确');
  placeOf(fields);
}

function completeForm(fields: Fields, fileTypes: readonly string[], saveTypes: readonly string[] = ['get']) {
  for (const name of ['type', 'file_type', 'save_type']) if (fields[name] === undefined) refuse(`缺少表单字段：${name}`);
  captureForm(fields, fileTypes, saveTypes);
  return {
    ...placeOf(fields),
    deviceTime: deviceTimeOf(fields, Date.now()),
    fileType: fields.file_type,
    deposit: fields.save_type === 'save',
  };
}

const BOTH = '请只提交文件或上传编号之一';

/** The files of the form, or the finished resumable upload named in their place. */
function filesOrUpload<T>(fields: Fields, files: T[]): { files: T[]; uploadId?: string } {
  const uploadId = fields[UPLOAD_ID_FIELD];
  if (files.length && uploadId !== undefined) refuse(BOTH);
  if (!files.length && uploadId) return { files, uploadId };
  if (!files.length) refuse('请选择要上传的文件');
  return { files };
}

// The form is an ordinary one when it names a finished upload in place of its file.
const completion = { formNaming: UPLOAD_ID_FIELD } as const;

const routes: FastifyPluginAsync = async (app) => {
  const notImage = (s: Sniffed) => (s.kind === 'image' ? null : '上传的文件不是图片');
  const notMedia = (s: Sniffed) => (s.kind === 'video' || s.kind === 'audio' ? null : '上传的文件不是视频或音频');

  // A user with no space left is refused before a single byte is stored.
  async function roomLeft(req: FastifyRequest) {
    if ((await app.ingest.freeBytes(userOf(req))) <= 0) refuse(QUOTA_FULL);
  }

  /** Streams a file into the store; content the endpoint does not take fails it before anything is written. */
  async function store(file: UploadFile, accept: (s: Sniffed) => string | null, maxBytes?: number): Promise<Stored> {
    const { gate, result } = sniffGate(accept);
    const blob = await file.store({ gate, maxBytes });
    return { blob, sniffed: result()!, name: file.filename };
  }

  // Every upload runs claimed: whatever it refuses or loses on the way takes its bytes with it.
  const claimed = app.blobRefs.claim.bind(app.blobRefs);
  const { photoMaxBytes, mediaMaxBytes } = app.ingest;

  serveUpload(
    app,
    capture['/common/uploadFile'],
    { fileBytes: photoMaxBytes, files: 1, rate: UPLOAD_RATE.photo, ...completion },
    (req, upload) =>
      claimed(async () => {
        const user = userOf(req);
        const read = await upload({
          file: async (file, f) => {
            expectPart(file, capture['/common/uploadFile'].files);
            captureForm(f, ['image']);
            await roomLeft(req);
            return store(file, notImage);
          },
        });
        const got = filesOrUpload(read.fields, read.files);
        const form = completeForm(read.fields, ['image']);
        const input = {
          kind: 'image' as const,
          saveType: 'get' as const,
          state: 'stored' as const,
          lat: form.lat,
          lng: form.lng,
          deviceTime: form.deviceTime,
        };
        const row = got.uploadId
          ? (
              await app.resumable.complete(
                user,
                got.uploadId,
                { as: '/common/uploadFile image', maxBytes: photoMaxBytes, accept: notImage },
                async (t) => [await app.ingest.store(user, { ...input, blob: t.blob, sniffed: t.sniffed }, t.claim)],
              )
            )[0]
          : await app.ingest.store(user, { ...input, blob: got.files[0].blob, sniffed: got.files[0].sniffed });
        return ok(app.ingest.item(row), '上传成功');
      }),
  );

  // Captures of video and audio, and deposits of any file through the file picker.
  serveUpload(
    app,
    capture['/common/uploadVideo'],
    { fileBytes: mediaMaxBytes, files: 1, rate: UPLOAD_RATE.media, ...completion },
    (req, upload) =>
      claimed(async () => {
        const user = userOf(req);
        const kinds = ['video', 'audio'] as const;
        const origins = ['get', 'save'] as const;
        // Sent with no form fields, the upload is a picture of a bounty application, not evidence:
        // it takes no storage space, so a full quota does not stop it, and it is held to a photo's size.
        let material = true;
        let deposit = false;
        const read = await upload({
          file: async (file, f) => {
            expectPart(file, capture['/common/uploadVideo'].files);
            material = Object.keys(f).length === 0;
            if (!material) {
              captureForm(f, kinds, origins);
              deposit = f.save_type === 'save';
              await roomLeft(req);
            }
            return store(file, material ? notImage : deposit ? () => null : notMedia, material ? photoMaxBytes : mediaMaxBytes);
          },
        });
        const got = filesOrUpload(read.fields, read.files);
        if (material && !got.uploadId) {
          const { blob, sniffed } = got.files[0];
          return ok(await app.bounty.keepMaterial(user, blob, sniffed.mime, sniffed.ext, publicOrigin(app, req)), '上传成功');
        }
        const form = completeForm(read.fields, kinds, origins);
        if (!got.uploadId && form.deposit !== deposit) refuse('存证类型不正确');
        const input = (blob: IngestResult, sniffed: Sniffed, filename: string | undefined) =>
          form.deposit
            ? {
                blob,
                sniffed,
                kind: kindOf(sniffed),
                saveType: 'save' as const,
                state: 'pending' as const,
                lat: form.lat,
                lng: form.lng,
                deviceTime: form.deviceTime,
                filename: cleanName(filename),
              }
            : {
                blob,
                sniffed,
                kind: form.fileType as (typeof kinds)[number],
                saveType: 'get' as const,
                state: 'stored' as const,
                lat: form.lat,
                lng: form.lng,
                deviceTime: form.deviceTime,
              };
        const row = got.uploadId
          ? (
              await app.resumable.complete(
                user,
                got.uploadId,
                {
                  as: `/common/uploadVideo ${form.deposit ? 'save' : form.fileType}`,
                  maxBytes: mediaMaxBytes,
                  accept: form.deposit ? () => null : notMedia,
                },
                async (t) => [await app.ingest.store(user, input(t.blob, t.sniffed, t.filename), t.claim)],
              )
            )[0]
          : await app.ingest.store(user, input(got.files[0].blob, got.files[0].sniffed, got.files[0].name));
        return ok(app.ingest.item(row), '上传成功');
      }),
  );

  // Deposits of album images and videos: the files wait, pending, for /database/save.
  serveUpload(
    app,
    capture['/common/upload_imgs'],
    { fileBytes: mediaMaxBytes, files: DEPOSIT_FILES, rate: UPLOAD_RATE.media, ...completion },
    (req, upload) =>
      claimed(async () => {
        const user = userOf(req);
        const read = await upload({
          file: async (file, f) => {
            // Numbered parts, in the order they come; the numbers themselves are not checked.
            expectPart(file, /^file\[\d+\]$/, 'file[序号]');
            captureForm(f, [], ['save']);
            await roomLeft(req);
            return store(file, () => null);
          },
        });
        const got = filesOrUpload(read.fields, read.files);
        const form = completeForm(read.fields, [], ['save']);
        const input = (f: Stored) => ({
          blob: f.blob,
          sniffed: f.sniffed,
          kind: kindOf(f.sniffed),
          saveType: 'save' as const,
          state: 'pending' as const,
          lat: form.lat,
          lng: form.lng,
          deviceTime: form.deviceTime,
          filename: cleanName(f.name),
        });
        const rows = got.uploadId
          ? await app.resumable.complete(
              user,
              got.uploadId,
              { as: '/common/upload_imgs save', maxBytes: mediaMaxBytes, accept: () => null },
              async (t) => app.ingest.storeMany(user, [input({ blob: t.blob, sniffed: t.sniffed, name: t.filename })], Date.now(), t.claim),
            )
          : await app.ingest.storeMany(user, got.files.map(input));
        return ok({ ids: rows.map((r) => r.id), items: rows.map((r) => app.ingest.item(r)) }, '上传成功');
      }),
  );

  serveUpload(app, capture['/common/uploadThumb'], { fileBytes: 20 * 1024 * 1024, files: 1, rate: UPLOAD_RATE.media }, (req, upload) =>
    claimed(async () => {
      const user = userOf(req);
      let named = false;
      const read = await upload({
        field: (name) => void (named ||= name === UPLOAD_ID_FIELD),
        file: async (file) => {
          expectPart(file, capture['/common/uploadThumb'].files);
          return file.buffer({ gate: sniffGate(notImage).gate });
        },
      });
      // A frame is always sent as its file.
      if (read.files.length && named) refuse(BOTH);
      if (!read.files.length) refuse('请选择要上传的文件');
      const vid = Number(read.fields.vid);
      if (!Number.isSafeInteger(vid) || vid <= 0) refuse('视频不存在');
      await app.ingest.setVideoThumb(user, vid, read.files[0]);
      return ok(null, '上传成功');
    }),
  );
};

export default routes;
