import { z } from 'zod';
import { endpoint } from './endpoint';
import { UploadedPicture } from './content';
import { CAPTURE_TIME_FIELD, UPLOAD_ID_FIELD } from './uploads';

/** An item as an upload reply carries it: the row just written, with signed paths (no origin). */
export const StoredItem = z.object({
  id: z.number().int(),
  type: z.enum(['image', 'video', 'audio', 'file']),
  filename: z.string(),
  createtime_show: z.string(),
  /** Size in MB, two decimals. */
  filesize: z.number(),
  /** Empty when the form sent no place. */
  lat: z.union([z.number(), z.literal('')]),
  lng: z.union([z.number(), z.literal('')]),
  /** get = captured with the app, save = deposited. */
  save_type: z.enum(['get', 'save']),
  thumb: z.string(),
  url: z.string(),
  /** The SHA-256 the item was stored under, lower-case hex: the device compares it with its own. */
  sha256: z.string(),
});
export type StoredItem = z.output<typeof StoredItem>;

/** The deposits of one `/common/upload_imgs`, in the order their parts came. */
export const UploadedDeposits = z.object({ ids: z.array(z.number().int()), items: z.array(StoredItem) });
export type UploadedDeposits = z.output<typeof UploadedDeposits>;

/** The items a `/database/save` certified. */
export const SavedDeposits = z.object({ ids: z.array(z.number().int()) });
export type SavedDeposits = z.output<typeof SavedDeposits>;

/** The refusals of the capture forms, in the words the app shows. */
export const CAPTURE_REFUSALS = {
  type: '上传类型不正确',
  saveType: '存证类型不正确',
  fileType: '文件类型不正确',
  place: '位置信息不正确',
  captureTime: '拍摄时间格式不正确',
  missing: (field: string) => `缺少表单字段：${field}`,
} as const;

/** A coordinate: empty, or a number within ±`limit`; the pair is checked with the form. */
const coordinate = (limit: number) =>
  z
    .string()
    .regex(/^\s*(?:[+-]?(?:\d+(?:\.\d*)?|\.\d+))?\s*$/, CAPTURE_REFUSALS.place)
    .transform((text, ctx) => {
      const t = text.trim();
      if (t === '') return null;
      const n = Number(t);
      if (Math.abs(n) <= limit) return n;
      ctx.issues.push({ code: 'custom', message: CAPTURE_REFUSALS.place, input: text });
      return z.NEVER;
    })
    .optional();

/** What a capture endpoint takes: the kinds a capture ("get") names, and whether deposits ("save") come too. */
interface CaptureRules {
  kinds: readonly ('image' | 'video' | 'audio')[];
  origins: readonly ('get' | 'save')[];
  /** Sent with no field at all, the form is another upload's (the bounty application picture). */
  orNothing?: boolean;
}

const TYPE = 'database';
const REQUIRED = ['type', 'file_type', 'save_type'] as const;

/**
 * The capture upload form: `type` "database", the origin (`save_type` get or save), the kind
 * (`file_type`: a capture names it, a deposit leaves it empty and the content decides), both
 * coordinates or neither, and the device's capture time. Sent with the file parts, or on its own as
 * an ordinary form naming a finished resumable upload in `upload_id` (the file is then that
 * upload's bytes). `whole` false is the same form as far as it came before a file: the fields that
 * have come must be right, the rest may follow.
 */
function captureForm({ kinds, origins, orNothing = false }: CaptureRules, whole = true) {
  const fieldRequired = whole && !orNothing;
  const required = (name: string) => (iss: { input?: unknown }) => (iss.input === undefined ? CAPTURE_REFUSALS.missing(name) : undefined);
  const choice = <const V extends readonly [string, ...string[]]>(name: string, values: V, refusal: string) => {
    const schema = z.enum(values, { error: (iss) => required(name)(iss) ?? refusal });
    return fieldRequired ? schema : schema.optional();
  };
  const fileTypes = [...kinds, ...(origins.includes('save') ? [''] : [])] as unknown as readonly [string, ...string[]];
  return z
    .object({
      type: choice('type', [TYPE], CAPTURE_REFUSALS.type),
      save_type: choice('save_type', origins as unknown as readonly [string, ...string[]], CAPTURE_REFUSALS.saveType),
      file_type: choice('file_type', fileTypes, CAPTURE_REFUSALS.fileType),
      lat: coordinate(90),
      lng: coordinate(180),
      /** The device's capture time, ms since the Unix epoch; kept as the device's claim when well before the receipt. */
      [CAPTURE_TIME_FIELD]: z
        .string()
        .regex(/^\s*(?:\d{1,15})?\s*$/, CAPTURE_REFUSALS.captureTime)
        .transform((t) => (t.trim() === '' ? null : Number(t.trim())))
        .optional(),
      /** A finished resumable upload of the user, in place of the file part. */
      [UPLOAD_ID_FIELD]: z.string().optional(),
    })
    .check((ctx) => {
      const f = ctx.value as Record<string, unknown>;
      const push = (message: string) => void ctx.issues.push({ code: 'custom', message, input: ctx.value });
      // Sent with no field at all, the form is not a capture's; sent with one, it must be a whole capture form.
      if (whole && orNothing && Object.keys(f).some((k) => f[k] !== undefined)) {
        const absent = REQUIRED.find((k) => f[k] === undefined);
        if (absent) return push(CAPTURE_REFUSALS.missing(absent));
      }
      // A deposit's content decides its kind; a capture names one of the endpoint's.
      if (
        typeof f.file_type === 'string' &&
        (f.save_type === 'save' ? f.file_type !== '' : !(kinds as readonly string[]).includes(f.file_type))
      )
        return push(CAPTURE_REFUSALS.fileType);
      if ((f.lat === null || f.lat === undefined) !== (f.lng === null || f.lng === undefined)) push(CAPTURE_REFUSALS.place);
    })
    .transform((f) => ({ ...f, lat: f.lat ?? null, lng: f.lng ?? null, [CAPTURE_TIME_FIELD]: f[CAPTURE_TIME_FIELD] ?? null }));
}

/** The form of a photo captured with the app. */
const photo: CaptureRules = { kinds: ['image'], origins: ['get'] };
/** The form of a recording captured with the app, or of a file deposited through the picker; sent with none, an application picture. */
const recording: CaptureRules = { kinds: ['video', 'audio'], origins: ['get', 'save'], orNothing: true };
/** The form of album images and videos deposited together. */
const deposits: CaptureRules = { kinds: [], origins: ['save'] };

export const PhotoForm = captureForm(photo);
export const RecordingForm = captureForm(recording);
export const DepositsForm = captureForm(deposits);
/** A capture form as the backend reads it. */
export type CaptureForm = z.output<typeof PhotoForm> | z.output<typeof RecordingForm> | z.output<typeof DepositsForm>;

/** The fields of a capture form as the app sends them: text. */
export type CaptureFields = { [K in keyof z.input<typeof PhotoForm>]?: string };

/** The refusals of a multipart form about its files rather than its fields. */
export const FILE_REFUSALS = {
  /** A file and the name of a finished upload sent together. */
  both: '请只提交文件或上传编号之一',
  none: '请选择要上传的文件',
} as const;

/** Most files of one `/common/upload_imgs`. */
export const DEPOSIT_FILES = 9;

const completion =
  'Sent as an ordinary form with `upload_id` instead, it completes the finished resumable upload of that id, once however often it is sent';

/** What the capture pages, the outbox and the deposit pages send: captures and deposits, their frames and their saves. */
export const capture = {
  '/common/uploadFile': endpoint({
    method: 'POST',
    path: '/common/uploadFile',
    summary: `A photo captured with the app, certified at once. ${completion}`,
    form: PhotoForm,
    formSoFar: captureForm(photo, false),
    files: ['file[0]'],
    reply: StoredItem,
  }),
  '/common/uploadVideo': endpoint({
    method: 'POST',
    path: '/common/uploadVideo',
    summary: `A video or audio recording (save_type "get"), or any file deposited to wait for /database/save (save_type "save"); sent with no form fields at all, a picture of a bounty application, kept apart from the evidence. ${completion}`,
    form: RecordingForm,
    formSoFar: captureForm(recording, false),
    files: ['file'],
    reply: z.union([StoredItem, UploadedPicture]),
  }),
  '/common/upload_imgs': endpoint({
    method: 'POST',
    path: '/common/upload_imgs',
    summary: `Album images and videos deposited together, all or none, each waiting for /database/save. ${completion}`,
    form: DepositsForm,
    formSoFar: captureForm(deposits, false),
    files: Array.from({ length: DEPOSIT_FILES }, (_, i) => `file[${i}]`),
    reply: UploadedDeposits,
  }),
  '/common/uploadThumb': endpoint({
    method: 'POST',
    path: '/common/uploadThumb',
    summary: "The first frame of the user's own video `vid`, which becomes its preview picture",
    form: z.object({
      /** The video's id. */
      vid: z
        .string()
        .optional()
        .transform((v, ctx) => {
          const id = Number(v);
          if (Number.isSafeInteger(id) && id > 0) return id;
          ctx.issues.push({ code: 'custom', message: '视频不存在', input: v });
          return z.NEVER;
        }),
    }),
    files: ['file'],
    reply: z.null(),
  }),
  '/database/save': endpoint({
    method: 'POST',
    path: '/database/save',
    summary:
      'Certifies the user\'s own pending deposits `ids` (joined by ","), all or none, at the place sent, or each at its upload\'s place',
    body: z
      .object({
        /** At most 100 ids, joined by ",". */
        ids: z
          .string({ error: '请先上传文件' })
          .trim()
          .min(1, '请先上传文件')
          .max(2000)
          .transform((text) => text.split(',').map((x) => x.trim()))
          .refine((ids) => ids.length <= 100 && ids.every((x) => /^\d{1,12}$/.test(x)), '文件编号不正确')
          .transform((ids) => ids.map(Number)),
        /** Both coordinates, or both empty for no place; without either, each deposit keeps its upload's place. */
        lat: coordinate(90),
        lng: coordinate(180),
      })
      .check((ctx) => {
        const { lat, lng } = ctx.value;
        if ((lat !== undefined || lng !== undefined) && ((lat ?? null) === null) !== ((lng ?? null) === null))
          ctx.issues.push({ code: 'custom', message: CAPTURE_REFUSALS.place, input: ctx.value });
      })
      .transform(({ ids, lat, lng }) => ({
        ids,
        place: lat === undefined && lng === undefined ? null : { lat: lat ?? null, lng: lng ?? null },
      })),
    reply: SavedDeposits,
  }),
} as const;

/** Replies of the resumable uploads are the protocol's statuses and headers; a refusal carries the envelope. */
const TUS_REPLY = 'application/json';

/** The content type of the bytes of an upload. */
const CHUNK = 'application/offset+octet-stream';

/** Headers of the protocol: every request and reply names its version. */
const tus = { 'Tus-Resumable': z.literal('1.0.0') };
const offset = z.coerce.number().int().min(0);
/** "sha256 <base64 digest>" of the bytes of one PATCH, which are kept only when they match. */
const checksum = z.string().regex(/^sha256 [A-Za-z0-9+/]+={0,2}$/);

/** The upload's id in its address (16 to 64 hex digits); any other is an upload that does not exist. */
const uploadParams = z.object({ id: z.string() });

/** What the tus server takes, at either address: version, extensions, largest size, checksum algorithm. */
const discovery = <P extends '/uploads' | '/uploads/:id'>(path: P) =>
  endpoint({
    method: 'OPTIONS',
    path,
    summary: 'What the tus server takes: version, extensions, largest size, checksum algorithm',
    public: true,
    ...(path === '/uploads' ? {} : { params: uploadParams }),
    headers: z.object({}),
    raw: TUS_REPLY,
    rawReply: z.null(),
    status: 204,
    replyHeaders: z.object({
      'Tus-Version': z.string(),
      'Tus-Extension': z.string(),
      'Tus-Max-Size': offset,
      'Tus-Checksum-Algorithm': z.literal('sha256'),
    }),
  });

/** The tus 1.0.0 methods at the upload collection: creation, and discovery. */
const tusCollection = {
  POST: endpoint({
    method: 'POST',
    path: '/uploads',
    summary:
      "Makes a resumable upload of `Upload-Length` bytes with the device's SHA-256 in `Upload-Metadata`, admitted against the space left (tus creation, creation-with-upload)",
    headers: z.object({
      ...tus,
      'Upload-Length': offset,
      /** Comma-separated "key base64(value)" pairs: filename, filetype and sha256 (hex, required). */
      'Upload-Metadata': z.string(),
      /** application/offset+octet-stream when the first bytes come with the creation. */
      'Content-Type': z.literal(CHUNK).optional(),
    }),
    bytes: CHUNK,
    raw: TUS_REPLY,
    rawReply: z.null(),
    status: 201,
    replyHeaders: z.object({ ...tus, Location: z.string(), 'Upload-Offset': offset.optional(), 'Upload-Expires': z.string() }),
  }),
  OPTIONS: discovery('/uploads'),
} as const;

/** The tus 1.0.0 methods at one upload, named by its id: the last segment of the path, never of the query. */
const tusUpload = {
  HEAD: endpoint({
    method: 'HEAD',
    path: '/uploads/:id',
    summary: "The offset of the user's upload: the bytes already flushed to disk",
    params: uploadParams,
    headers: z.object(tus),
    raw: TUS_REPLY,
    rawReply: z.null(),
    replyHeaders: z.object({ ...tus, 'Upload-Offset': offset, 'Upload-Length': offset, 'Upload-Metadata': z.string().optional() }),
  }),
  PATCH: endpoint({
    method: 'PATCH',
    path: '/uploads/:id',
    summary: "Writes bytes to the user's upload at its offset; with `Upload-Checksum` (sha256) they are kept only when they match",
    params: uploadParams,
    headers: z.object({ ...tus, 'Upload-Offset': offset, 'Content-Type': z.literal(CHUNK), 'Upload-Checksum': checksum.optional() }),
    bytes: CHUNK,
    raw: TUS_REPLY,
    rawReply: z.null(),
    status: 204,
    replyHeaders: z.object({ ...tus, 'Upload-Offset': offset, 'Upload-Expires': z.string() }),
  }),
  DELETE: endpoint({
    method: 'DELETE',
    path: '/uploads/:id',
    summary: "Ends the user's unfinished upload and removes its bytes (tus termination)",
    params: uploadParams,
    headers: z.object(tus),
    raw: TUS_REPLY,
    rawReply: z.null(),
    status: 204,
    replyHeaders: z.object(tus),
  }),
  OPTIONS: discovery('/uploads/:id'),
} as const;

/**
 * The resumable uploads (tus 1.0.0), by address and method. They are not in the map of paths:
 * the tus client speaks the protocol, not the service client, and one address takes several methods.
 */
export const resumableUploads = { '/uploads': tusCollection, '/uploads/:id': tusUpload } as const;
