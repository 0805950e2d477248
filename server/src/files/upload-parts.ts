import { pipeline, type Transform } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Multipart, MultipartFile } from '@fastify/multipart';
import type { z } from 'zod';
import type { Endpoint } from '@vaskel/contract';
import { BadRequest, BROKEN_UPLOAD, NOT_MULTIPART, parse, Refusal, refuse, TOO_LARGE } from '../envelope.js';
import { serve, type ContractAnswer, type ContractRequest } from '../http/contract.js';
import { BlobTooLarge, type IngestResult } from './blobstore.js';

/** Uploads per minute and per user (per address before sign-in): a capture sends up to seven photos at once. */
export const UPLOAD_RATE = { photo: 60, media: 30, picture: 20 };

/** What one multipart endpoint takes. */
export interface UploadLimits {
  /** The largest file in bytes: a larger one is refused with `tooLarge`, never kept cut. */
  fileBytes: number;
  /** File parts one request may carry; one more is refused. */
  files: number;
  /** Requests a minute for each user (for each address before sign-in). */
  rate: number;
  /** Counts the rate by address even for a signed-in caller (an outside service's endpoint). */
  ratePerAddress?: boolean;
  /** The refusal of a file over `fileBytes`. */
  tooLarge?: string;
  /** The refusal of a request that brought no file the endpoint took, checked before the form. */
  noFile?: string;
  /** An ordinary form (no file) is taken too when it names this field: a finished resumable upload. */
  formNaming?: string;
}

/** One file part, handed over while it arrives. */
export interface UploadFile {
  /** The part's field name. */
  field: string;
  /** The file name the client gave: display text only. */
  filename: string;
  /** Streams the file into the blob store, through `gate` when given, held to the endpoint's size or the smaller `maxBytes`. */
  store(opts?: { maxBytes?: number; gate?: Transform }): Promise<IngestResult>;
  /** Reads a small file into memory (a frame, a face still), through `gate` when given. */
  buffer(opts?: { gate?: Transform }): Promise<Buffer>;
  /** Lets a part the endpoint does not read go by; nothing is collected for it. */
  skip(): undefined;
}

export interface UploadHooks<T> {
  /** Each field as it arrives, with the fields so far: what must be checked before a file comes. */
  field?: (name: string, value: string, fields: Readonly<Record<string, string>>) => void | Promise<void>;
  /** Each file as it arrives, with the fields that came before it. What it gives is collected (undefined is not). */
  file: (file: UploadFile, fields: Readonly<Record<string, string>>) => Promise<T | undefined>;
}

type FormOf<E extends Endpoint> = E['form'] extends z.ZodType ? z.output<E['form']> : Record<string, never>;

export interface Received<E extends Endpoint, T> {
  /** The fields, checked by the endpoint's form. */
  fields: FormOf<E>;
  /** What the file hook gave for each file, in the order the files came. */
  files: T[];
}

/** Reads the request of the endpoint being served. */
export type UploadReader<E extends Endpoint> = <T>(hooks: UploadHooks<T>) => Promise<Received<E, T>>;

type PartsOptions = Parameters<FastifyRequest['parts']>[0];

/** Errors of the parser's own making that carry a client status (its limits, a premature close). */
const isClientStatus = (err: unknown) => {
  const status = (err as { statusCode?: number })?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
};

const isTooLarge = (err: unknown) => err instanceof BlobTooLarge || (err as { code?: string })?.code === 'FST_REQ_FILE_TOO_LARGE';

/**
 * The parts of a multipart upload. A body the parser cannot read (no or wrong boundary, cut
 * short, malformed headers) is a 400 refusal in the envelope, never a 500.
 */
async function* uploadParts(req: FastifyRequest, opts?: PartsOptions): AsyncGenerator<Multipart> {
  if (!req.isMultipart()) throw new BadRequest(NOT_MULTIPART);
  const parts = req.parts(opts)[Symbol.asyncIterator]();
  for (;;) {
    let step: IteratorResult<Multipart>;
    try {
      step = await parts.next();
    } catch (err) {
      if (err instanceof Refusal || isClientStatus(err)) throw err;
      throw new BadRequest(BROKEN_UPLOAD);
    }
    if (step.done) return;
    yield step.value;
  }
}

/**
 * What a failure while reading a file part means: the client's broken or abandoned body is a
 * 400 refusal; anything else (a full disk) stays the server's own error.
 */
function fileFailure(err: unknown, file: MultipartFile, req: FastifyRequest): unknown {
  if (err instanceof Refusal || isClientStatus(err)) return err;
  if (file.file.errored || req.raw.destroyed || req.raw.readableAborted) return new BadRequest(BROKEN_UPLOAD);
  return err;
}

/** Fields of an ordinary form as text: the first of a repeated field. */
function formFields(body: unknown): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [k, v] of Object.entries((body ?? {}) as Record<string, unknown>))
    fields[k] = Array.isArray(v) ? String(v[0] ?? '') : String(v ?? '');
  return fields;
}

function checked<E extends Endpoint>(e: E, fields: Record<string, string>): FormOf<E> {
  return (e.form ? parse(e.form, fields) : {}) as FormOf<E>;
}

function fileOf(req: FastifyRequest, part: MultipartFile, limits: UploadLimits): UploadFile {
  // A pipeline, not a pipe: a part the parser already failed (a body cut short that was all in
  // before its file was read) fails the gate at once instead of leaving it waiting for bytes.
  const source = (gate?: Transform) => (gate ? pipeline(part.file, gate, () => undefined) : part.file);
  return {
    field: part.fieldname,
    filename: part.filename,
    store: ({ maxBytes = limits.fileBytes, gate } = {}) =>
      req.server.blobs.ingest(source(gate), { maxBytes: Math.min(maxBytes, limits.fileBytes), truncated: () => part.file.truncated }),
    async buffer({ gate } = {}) {
      const chunks: Buffer[] = [];
      for await (const c of source(gate)) chunks.push(c as Buffer);
      if (part.file.truncated) throw new BlobTooLarge();
      return Buffer.concat(chunks);
    },
    skip: () => void part.file.resume(),
  };
}

/**
 * Reads the request of a multipart endpoint in the order its parts come: fields as text, each
 * file handed to the file hook while it streams. A file over the size is refused (the parser
 * stops at it, and what it let through is not kept), as is a broken or abandoned body; the
 * fields are then checked by the endpoint's form.
 */
async function readUpload<E extends Endpoint, T>(
  req: FastifyRequest,
  e: E,
  limits: UploadLimits,
  hooks: UploadHooks<T>,
): Promise<Received<E, T>> {
  if (limits.formNaming && !req.isMultipart()) {
    const fields = formFields(req.body);
    if (!fields[limits.formNaming]) throw new BadRequest(NOT_MULTIPART);
    return { fields: checked(e, fields), files: [] };
  }
  const tooLarge = limits.tooLarge ?? TOO_LARGE;
  const fields: Record<string, string> = {};
  const files: T[] = [];
  // Large parser buffers keep a big upload moving in few, large chunks.
  const options = {
    limits: { fileSize: limits.fileBytes, files: limits.files },
    throwFileSizeLimit: true,
    fileHwm: 256 << 10,
    highWaterMark: 256 << 10,
  };
  for await (const part of uploadParts(req, options as never)) {
    if (part.type === 'field') {
      const value = typeof part.value === 'string' ? part.value : String(part.value ?? '');
      fields[part.fieldname] = value;
      await hooks.field?.(part.fieldname, value, fields);
      continue;
    }
    let got: T | undefined;
    try {
      got = await hooks.file(fileOf(req, part, limits), fields);
    } catch (err) {
      if (isTooLarge(err)) refuse(tooLarge);
      throw fileFailure(err, part, req);
    }
    if (part.file.truncated) refuse(tooLarge);
    if (got !== undefined) files.push(got);
  }
  if (!files.length && limits.noFile) refuse(limits.noFile);
  return { fields: checked(e, fields), files };
}

/**
 * Registers a multipart endpoint of the contract: it reads multipart bodies (every other route
 * refuses them), is held to its rate, and its handler reads the upload with its limits.
 */
export function serveUpload<E extends Endpoint>(
  app: FastifyInstance,
  e: E,
  limits: UploadLimits,
  handler: (req: ContractRequest<E>, upload: UploadReader<E>, reply: FastifyReply) => Promise<ContractAnswer<E>>,
): void {
  const keyGenerator = (req: FastifyRequest) => (req.user && !limits.ratePerAddress ? `user:${req.user.id}` : `ip:${req.ip}`);
  serve(app, e, (req, reply) => handler(req, (hooks) => readUpload(req, e, limits, hooks), reply), {
    config: { multipart: true, rateLimit: { max: limits.rate, timeWindow: 60_000, keyGenerator } },
  });
}

/** Refuses a file part the endpoint does not name (by its names, or a pattern of them), saying where its file goes. */
export function expectPart(
  file: UploadFile,
  names: readonly string[] | RegExp,
  label = names instanceof RegExp ? String(names) : names[0],
): void {
  if (names instanceof RegExp ? names.test(file.field) : names.includes(file.field)) return;
  file.skip();
  refuse(`文件应放在“${label}”中上传`);
}
