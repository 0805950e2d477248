import { z } from 'zod';

/**
 * What one endpoint of the backend takes and gives. Paths are under the API base (`/api`).
 * The backend registers its route from this and checks every request by it; the app's service
 * client is typed by it, and the OpenAPI document is written from it. Every endpoint states what
 * it takes, an empty object where it takes nothing, and what it answers.
 */
export interface Endpoint {
  /** The app's calls are GET and POST; the resumable uploads take the methods of their protocol. */
  method: 'GET' | 'POST' | 'HEAD' | 'PATCH' | 'DELETE' | 'OPTIONS';
  path: `/${string}`;
  summary: string;
  /** Answers without a session. */
  public?: boolean;
  /** Path parameters, each `:name` of the path. */
  params?: z.ZodType;
  /** Query values (GET). */
  query?: z.ZodType;
  /** Form fields of a form-encoded POST. */
  body?: z.ZodType;
  /** A JSON body: what a caller other than the app's forms sends (the payment provider, a cloud function's caller). */
  json?: z.ZodType;
  /** Fields of a multipart POST, checked once every part has come. */
  form?: z.ZodType;
  /** The fields that came before a file, checked as far as they go when the file starts: a form they already break stores none of it. */
  formSoFar?: z.ZodType;
  /** Names of the file parts of a multipart POST. */
  files?: readonly string[];
  /** Request headers of a protocol the endpoint speaks (the resumable uploads). */
  headers?: z.ZodType;
  /** Content type of a request body of raw bytes (a resumable upload's chunk), handed on unread. */
  bytes?: string;
  /** `data` of a successful envelope; absent when the reply is not an envelope (see `raw`). */
  reply?: z.ZodType;
  /** Content type of a reply that is not an envelope (a picture, a text, an archive). */
  raw?: string;
  /** What such a reply holds: a text (`z.string()`), bytes (`z.file()`), JSON of its own shape, or `z.null()` when its headers say it all. */
  rawReply?: z.ZodType;
  /** The status of a successful raw reply when it is not 200, and the headers it carries. */
  status?: number;
  replyHeaders?: z.ZodType;
}

/** Declares an endpoint, keeping its literal types. */
export const endpoint = <const E extends Endpoint>(e: E): E => e;

/** Every reply body of the backend. */
export interface Envelope<T = unknown> {
  /** 1 success, 0 refusal. */
  code: number;
  /** A text the app shows. */
  msg: string;
  data: T;
}

/** The envelope of a successful reply carrying `data`. Refusals carry `data: null` and are written apart. */
export const envelope = <T extends z.ZodType>(data: T) => z.object({ code: z.number().int(), msg: z.string(), data });

/** The page number of a paged list, counted from 1. */
export const pageParam = (max = 100000) => z.coerce.number().int().min(1).max(max);

/**
 * Ids sent as one text joined with ","; folders travel as the negative of their id. Text that is
 * not such a list refuses with "请先选择文件！"; more than `max` ids, or an id 0, with "参数错误".
 */
export const idList = (max = 500) =>
  z.string().transform((text, ctx) => {
    const t = text.trim();
    const refuse = (message: string) => {
      ctx.issues.push({ code: 'custom', message, input: text });
      return z.NEVER;
    };
    if (!/^-?\d{1,12}(,-?\d{1,12})*$/.test(t)) return refuse('请先选择文件！');
    const ids = [...new Set(t.split(',').map(Number))];
    if (ids.length > max || ids.some((n) => n === 0 || !Number.isSafeInteger(n))) return refuse('参数错误');
    return ids;
  });
