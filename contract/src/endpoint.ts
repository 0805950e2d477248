import { z } from 'zod';

/**
 * What one endpoint of the backend takes and gives. Paths are under the API base (`/api`).
 * The backend registers its route from this; the app's service client is typed by it.
 */
export interface Endpoint {
  /** The app's calls are GET and POST; the resumable uploads take the methods of their protocol. */
  method: 'GET' | 'POST' | 'HEAD' | 'PATCH' | 'DELETE' | 'OPTIONS';
  path: `/${string}`;
  summary: string;
  /** Answers without a session. */
  public?: boolean;
  /** Query values (GET). */
  query?: z.ZodType;
  /** Form fields of a form-encoded POST. */
  body?: z.ZodType;
  /** Fields of a multipart POST, read by the upload module while the files stream. */
  form?: z.ZodType;
  /** Names of the file parts of a multipart POST. */
  files?: readonly string[];
  /** `data` of a successful envelope; absent when the reply is not an envelope (see `raw`). */
  reply?: z.ZodType;
  /** Content type of a reply that is not an envelope (a picture, a text, an archive). */
  raw?: string;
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
