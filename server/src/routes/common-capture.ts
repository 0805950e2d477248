import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { userOf } from '../auth.js';
import { BadRequest, ok, refuse } from '../envelope.js';
import { BlobTooLarge, type IngestResult } from '../files/blobstore.js';
import { fileFailure, NOT_MULTIPART, uploadParts } from '../files/upload-parts.js';
import { ContentRefused, sniffGate, type Sniffed } from '../services/ingest/sniff.js';
import { cleanName, kindOf, QUOTA_FULL } from '../services/ingest.service.js';
import { placeOf } from '../services/ingest/place.js';
import { deviceTimeOf } from '../services/ingest/device-time.js';
import { originOf } from '../services/evidence-items.js';

const TOO_LARGE = '文件太大，无法上传';

/** Uploads per minute and per user (per address before sign-in): a capture sends up to seven photos at once. */
export const UPLOAD_RATE = { photo: 60, media: 30, picture: 20 };

/** Options of a multipart upload route, held to `max` calls a minute for each user. */
export const uploadRoute = (max: number) => ({
  config: { multipart: true, rateLimit: { max, timeWindow: 60_000, keyGenerator: (req: FastifyRequest) => (req.user ? `user:${req.user.id}` : `ip:${req.ip}`) } },
});

interface Received {
  fields: Record<string, string>;
  /** A finished resumable upload named in place of the file part. */
  uploadId?: string;
  filename?: string;
  blob?: IngestResult;
  sniffed?: Sniffed;
  buffer?: Buffer;
}

interface ReceiveOptions {
  /** The part that carries the file. */
  part: string;
  maxBytes: number;
  /** Says why the content is refused, or null to take it. */
  accept: (s: Sniffed) => string | null;
  /** Checks the fields that came before the file, so a refused form stores nothing. */
  early?: (fields: Record<string, string>) => void | Promise<void>;
  /** The largest file once the fields before it are known, when smaller than `maxBytes`. */
  fileMax?: () => number;
  /** Small files (a video frame) are kept in memory instead of the store. */
  inMemory?: boolean;
}

function isTooLarge(err: unknown): boolean {
  return err instanceof BlobTooLarge || (err as { code?: string })?.code === 'FST_REQ_FILE_TOO_LARGE';
}

/**
 * Reads a multipart upload: fields as text, the named file part streamed into the blob store
 * while hashed; other file parts are refused. A file cut at its size limit is refused, never kept.
 */
async function receive(req: FastifyRequest, opts: ReceiveOptions): Promise<Received> {
  const out: Received = { fields: {} };
  if (!req.isMultipart() && !opts.inMemory) return completionForm(req);
  // Large parser buffers keep a big upload moving in few, large chunks.
  const parts = uploadParts(req, { limits: { fileSize: opts.maxBytes, files: 1 }, throwFileSizeLimit: true, fileHwm: 256 << 10, highWaterMark: 256 << 10 } as never);
  for await (const part of parts) {
    if (part.type === 'field') {
      out.fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '');
      continue;
    }
    const file = part as MultipartFile;
    if (file.fieldname !== opts.part || out.blob || out.buffer) {
      file.file.resume();
      refuse(`文件应放在“${opts.part}”中上传`);
    }
    await opts.early?.(out.fields);
    out.filename = file.filename;
    const { gate, result } = sniffGate(opts.accept);
    file.file.on('error', (err) => gate.destroy(err));
    const source = file.file.pipe(gate);
    try {
      if (opts.inMemory) {
        const chunks: Buffer[] = [];
        for await (const c of source) chunks.push(c as Buffer);
        out.buffer = Buffer.concat(chunks);
      } else {
        out.blob = await req.server.blobs.ingest(source, { maxBytes: Math.min(opts.maxBytes, opts.fileMax?.() ?? opts.maxBytes), truncated: () => file.file.truncated });
      }
    } catch (err) {
      if (err instanceof ContentRefused) refuse(err.message);
      if (isTooLarge(err)) refuse(TOO_LARGE);
      throw fileFailure(err, file, req);
    }
    if (file.file.truncated) refuse(TOO_LARGE);
    out.sniffed = result();
  }
  if (out.blob || out.buffer) {
    if (out.fields.upload_id !== undefined) refuse(BOTH);
    return out;
  }
  if (out.fields.upload_id && !opts.inMemory) return { fields: out.fields, uploadId: out.fields.upload_id };
  refuse('请选择要上传的文件');
}

const BOTH = '请只提交文件或上传编号之一';

/** A completion sent as an ordinary form: its fields, with `upload_id` in place of the file. */
function completionForm(req: FastifyRequest): Received {
  const body = (req.body ?? {}) as Record<string, unknown>;
  const fields: Record<string, string> = {};
  for (const [k, v] of Object.entries(body)) fields[k] = Array.isArray(v) ? String(v[0] ?? '') : String(v ?? '');
  if (!fields.upload_id) throw new BadRequest(NOT_MULTIPART);
  return { fields, uploadId: fields.upload_id };
}

/**
 * The capture upload form: `type` "database", a place, the kind and the origin. A capture
 * ("get") names its kind; a deposit ("save") leaves it empty and the content decides.
 */
function captureForm(fields: Record<string, string>, fileTypes: readonly string[], saveTypes: readonly string[] = ['get']) {
  if (fields.type !== undefined && fields.type !== 'database') refuse('上传类型不正确');
  if (fields.save_type !== undefined && !saveTypes.includes(fields.save_type)) refuse('存证类型不正确');
  const deposit = fields.save_type === 'save';
  if (fields.file_type !== undefined && (deposit ? fields.file_type !== '' : !fileTypes.includes(fields.file_type))) refuse('文件类型不正确');
  placeOf(fields);
}

function completeForm(fields: Record<string, string>, fileTypes: readonly string[], saveTypes: readonly string[] = ['get']) {
  for (const name of ['type', 'file_type', 'save_type']) if (fields[name] === undefined) refuse(`缺少表单字段：${name}`);
  captureForm(fields, fileTypes, saveTypes);
  return { ...placeOf(fields), deviceTime: deviceTimeOf(fields, Date.now()), fileType: fields.file_type, deposit: fields.save_type === 'save' };
}

const FILE_PART = /^file\[(\d+)\]$/;
const MAX_DEPOSIT_FILES = 9;

/** Several numbered file parts ("file[0]", "file[1]", …), each streamed into the store, in part order. */
async function receiveNumbered(req: FastifyRequest, maxBytes: number, early: (fields: Record<string, string>) => void | Promise<void>) {
  if (!req.isMultipart()) return { ...completionForm(req), files: [] };
  const fields: Record<string, string> = {};
  const files: { blob: IngestResult; sniffed: Sniffed; name: string }[] = [];
  const parts = uploadParts(req, { limits: { fileSize: maxBytes, files: MAX_DEPOSIT_FILES }, throwFileSizeLimit: true, fileHwm: 256 << 10, highWaterMark: 256 << 10 } as never);
  for await (const part of parts) {
    if (part.type === 'field') {
      fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '');
      continue;
    }
    const file = part as MultipartFile;
    if (!FILE_PART.test(file.fieldname)) {
      file.file.resume();
      refuse('文件应放在“file[序号]”中上传');
    }
    await early(fields);
    const { gate, result } = sniffGate(() => null);
    file.file.on('error', (err) => gate.destroy(err));
    let blob: IngestResult;
    try {
      blob = await req.server.blobs.ingest(file.file.pipe(gate), { maxBytes, truncated: () => file.file.truncated });
    } catch (err) {
      if (isTooLarge(err)) refuse(TOO_LARGE);
      throw fileFailure(err, file, req);
    }
    if (file.file.truncated) refuse(TOO_LARGE);
    files.push({ blob, sniffed: result()!, name: file.filename });
  }
  if (files.length && fields.upload_id !== undefined) refuse(BOTH);
  if (!files.length && fields.upload_id) return { fields, files, uploadId: fields.upload_id };
  if (!files.length) refuse('请选择要上传的文件');
  return { fields, files, uploadId: undefined };
}

const routes: FastifyPluginAsync = async (app) => {
  const notImage = (s: Sniffed) => (s.kind === 'image' ? null : '上传的文件不是图片');
  const notMedia = (s: Sniffed) => (s.kind === 'video' || s.kind === 'audio' ? null : '上传的文件不是视频或音频');

  // A user with no space left is refused before a single byte is stored.
  async function roomLeft(req: FastifyRequest) {
    if ((await app.ingest.freeBytes(userOf(req))) <= 0) refuse(QUOTA_FULL);
  }

  // Every upload runs claimed: whatever it refuses or loses on the way takes its bytes with it.
  const claimed = app.blobRefs.claim.bind(app.blobRefs);

  app.post('/common/uploadFile', uploadRoute(UPLOAD_RATE.photo), (req) => claimed(async () => {
    const user = userOf(req);
    const got = await receive(req, {
      part: 'file[0]',
      maxBytes: app.ingest.photoMaxBytes,
      accept: notImage,
      early: async (f) => {
        captureForm(f, ['image']);
        await roomLeft(req);
      },
    });
    const form = completeForm(got.fields, ['image']);
    const input = { kind: 'image' as const, saveType: 'get' as const, state: 'stored' as const, lat: form.lat, lng: form.lng, deviceTime: form.deviceTime };
    const row = got.uploadId
      ? (await app.resumable.complete(user, got.uploadId, { maxBytes: app.ingest.photoMaxBytes, accept: notImage }, async (t) => [await app.ingest.store(user, { ...input, blob: t.blob, sniffed: t.sniffed }, t.claim)]))[0]
      : await app.ingest.store(user, { ...input, blob: got.blob!, sniffed: got.sniffed! });
    return ok(app.ingest.item(row), '上传成功');
  }));

  // Captures of video and audio, and deposits of any file through the file picker.
  app.post('/common/uploadVideo', uploadRoute(UPLOAD_RATE.media), (req) => claimed(async () => {
    const user = userOf(req);
    const kinds = ['video', 'audio'] as const;
    const origins = ['get', 'save'] as const;
    // Sent with no form fields, the upload is a picture of a bounty application, not evidence:
    // it takes no storage space, so a full quota does not stop it, and it is held to a photo's size.
    let material = true;
    let deposit = false;
    const got = await receive(req, {
      part: 'file',
      maxBytes: app.ingest.mediaMaxBytes,
      accept: (s) => (material ? notImage(s) : deposit ? null : notMedia(s)),
      fileMax: () => (material ? app.ingest.photoMaxBytes : app.ingest.mediaMaxBytes),
      early: async (f) => {
        material = Object.keys(f).length === 0;
        if (material) return;
        captureForm(f, kinds, origins);
        deposit = f.save_type === 'save';
        await roomLeft(req);
      },
    });
    if (material && !got.uploadId) return ok(await app.bounty.keepMaterial(user, got.blob!, got.sniffed!.mime, got.sniffed!.ext, originOf(app, req)), '上传成功');
    const form = completeForm(got.fields, kinds, origins);
    if (!got.uploadId && form.deposit !== deposit) refuse('存证类型不正确');
    const input = (blob: IngestResult, sniffed: Sniffed, filename: string | undefined) =>
      form.deposit
        ? { blob, sniffed, kind: kindOf(sniffed), saveType: 'save' as const, state: 'pending' as const, lat: form.lat, lng: form.lng, deviceTime: form.deviceTime, filename: cleanName(filename) }
        : { blob, sniffed, kind: form.fileType as (typeof kinds)[number], saveType: 'get' as const, state: 'stored' as const, lat: form.lat, lng: form.lng, deviceTime: form.deviceTime };
    const row = got.uploadId
      ? (await app.resumable.complete(user, got.uploadId, { maxBytes: app.ingest.mediaMaxBytes, accept: form.deposit ? () => null : notMedia }, async (t) => [await app.ingest.store(user, input(t.blob, t.sniffed, t.filename), t.claim)]))[0]
      : await app.ingest.store(user, input(got.blob!, got.sniffed!, got.filename));
    return ok(app.ingest.item(row), '上传成功');
  }));

  // Deposits of album images and videos: the files wait, pending, for /database/save.
  app.post('/common/upload_imgs', uploadRoute(UPLOAD_RATE.media), (req) => claimed(async () => {
    const user = userOf(req);
    const got = await receiveNumbered(req, app.ingest.mediaMaxBytes, async (f) => {
      captureForm(f, [], ['save']);
      await roomLeft(req);
    });
    const form = completeForm(got.fields, [], ['save']);
    const input = (f: { blob: IngestResult; sniffed: Sniffed; name: string }) => ({ blob: f.blob, sniffed: f.sniffed, kind: kindOf(f.sniffed), saveType: 'save' as const, state: 'pending' as const, lat: form.lat, lng: form.lng, deviceTime: form.deviceTime, filename: cleanName(f.name) });
    const rows = got.uploadId
      ? await app.resumable.complete(user, got.uploadId, { maxBytes: app.ingest.mediaMaxBytes, accept: () => null }, async (t) =>
          app.ingest.storeMany(user, [input({ blob: t.blob, sniffed: t.sniffed, name: t.filename })], Date.now(), t.claim),
        )
      : await app.ingest.storeMany(user, got.files.map(input));
    return ok({ ids: rows.map((r) => r.id), items: rows.map((r) => app.ingest.item(r)) }, '上传成功');
  }));

  app.post('/common/uploadThumb', uploadRoute(UPLOAD_RATE.media), (req) => claimed(async () => {
    const user = userOf(req);
    const got = await receive(req, { part: 'file', maxBytes: 20 * 1024 * 1024, accept: notImage, inMemory: true });
    const vid = Number(got.fields.vid);
    if (!Number.isSafeInteger(vid) || vid <= 0) refuse('视频不存在');
    await app.ingest.setVideoThumb(user, vid, got.buffer!);
    return ok(null, '上传成功');
  }));
};

export default routes;
