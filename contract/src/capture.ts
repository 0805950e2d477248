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

/**
 * The capture upload form, as text. Sent with the file parts, or on its own as an ordinary form
 * naming a finished resumable upload in `upload_id` (the file is then that upload's bytes).
 */
export const CaptureForm = z.object({
  /** "database". */
  type: z.string().optional(),
  /** Both coordinates, or both empty. */
  lat: z.string().optional(),
  lng: z.string().optional(),
  /** A capture's kind (image, video, audio); empty for a deposit, whose content decides. */
  file_type: z.string().optional(),
  /** get: captured with the app; save: deposited. */
  save_type: z.string().optional(),
  /** The device's capture time, ms since the Unix epoch. */
  [CAPTURE_TIME_FIELD]: z.string().optional(),
  /** A finished resumable upload of the user, in place of the file part. */
  [UPLOAD_ID_FIELD]: z.string().optional(),
});

export type CaptureFields = z.input<typeof CaptureForm>;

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
    form: CaptureForm,
    files: ['file[0]'],
    reply: StoredItem,
  }),
  '/common/uploadVideo': endpoint({
    method: 'POST',
    path: '/common/uploadVideo',
    summary: `A video or audio recording (save_type "get"), or any file deposited to wait for /database/save (save_type "save"); sent with no form fields at all, a picture of a bounty application, kept apart from the evidence. ${completion}`,
    form: CaptureForm,
    files: ['file'],
    reply: z.union([StoredItem, UploadedPicture]),
  }),
  '/common/upload_imgs': endpoint({
    method: 'POST',
    path: '/common/upload_imgs',
    summary: `Album images and videos deposited together, all or none, each waiting for /database/save. ${completion}`,
    form: CaptureForm,
    files: Array.from({ length: DEPOSIT_FILES }, (_, i) => `file[${i}]`),
    reply: UploadedDeposits,
  }),
  '/common/uploadThumb': endpoint({
    method: 'POST',
    path: '/common/uploadThumb',
    summary: "The first frame of the user's own video `vid`, which becomes its preview picture",
    form: z.object({ vid: z.string().optional() }),
    files: ['file'],
    reply: z.null(),
  }),
  '/database/save': endpoint({
    method: 'POST',
    path: '/database/save',
    summary:
      'Certifies the user\'s own pending deposits `ids` (joined by ","), all or none, at the place sent, or each at its upload\'s place',
    body: z.object({
      ids: z.string({ error: '请先上传文件' }).trim().min(1, '请先上传文件').max(2000),
      lat: z.string().optional(),
      lng: z.string().optional(),
    }),
    reply: SavedDeposits,
  }),
} as const;

/** Replies of the resumable uploads are the protocol's statuses and headers; a refusal carries the envelope. */
const TUS_REPLY = 'application/json';

/** The tus 1.0.0 methods at the upload collection: creation, and discovery. */
const tusCollection = {
  POST: endpoint({
    method: 'POST',
    path: '/uploads',
    summary:
      "Makes a resumable upload of `Upload-Length` bytes with the device's SHA-256 in `Upload-Metadata`, admitted against the space left (tus creation, creation-with-upload)",
    raw: TUS_REPLY,
  }),
  OPTIONS: endpoint({
    method: 'OPTIONS',
    path: '/uploads',
    summary: 'What the tus server takes: version, extensions, largest size, checksum algorithm',
    public: true,
    raw: TUS_REPLY,
  }),
} as const;

/** The tus 1.0.0 methods at one upload, named by its id: the last segment of the path, never of the query. */
const tusUpload = {
  HEAD: endpoint({
    method: 'HEAD',
    path: '/uploads/:id',
    summary: "The offset of the user's upload: the bytes already flushed to disk",
    raw: TUS_REPLY,
  }),
  PATCH: endpoint({
    method: 'PATCH',
    path: '/uploads/:id',
    summary: "Writes bytes to the user's upload at its offset; with `Upload-Checksum` (sha256) they are kept only when they match",
    raw: TUS_REPLY,
  }),
  DELETE: endpoint({
    method: 'DELETE',
    path: '/uploads/:id',
    summary: "Ends the user's unfinished upload and removes its bytes (tus termination)",
    raw: TUS_REPLY,
  }),
  OPTIONS: endpoint({
    method: 'OPTIONS',
    path: '/uploads/:id',
    summary: 'What the tus server takes: version, extensions, largest size, checksum algorithm',
    public: true,
    raw: TUS_REPLY,
  }),
} as const;

/**
 * The resumable uploads (tus 1.0.0), by address and method. They are not in the map of paths:
 * the tus client speaks the protocol, not the service client, and one address takes several methods.
 */
export const resumableUploads = { '/uploads': tusCollection, '/uploads/:id': tusUpload } as const;
