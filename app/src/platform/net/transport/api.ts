import type { z } from 'zod';
import type { DataOf, EndpointPath, Endpoints, Envelope } from '@vaskel/contract';
import { multipartBody, type FilePart } from './multipart';
import { formEncode, NoReply, wire as sharedWire, type Values, type Wire, type WireReply, type WireRequest } from './wire';

/*
 * The app's one transport to its backend, typed by the contract's endpoint map: every call names
 * a contract path and gets that endpoint's types. Pages reach it as the Service client (`http`),
 * the platform's plugins and the outbox are handed it at boot, the service worker makes its own.
 * One envelope, one 401 rule, one wire.
 */

type PathsWhere<C> = { [P in EndpointPath]: Endpoints[P] extends C ? P : never }[EndpointPath];
/** Contract paths by how they are called. */
export type GetPath = PathsWhere<{ method: 'GET'; raw?: undefined }>;
export type PostPath = PathsWhere<{ method: 'POST'; form?: undefined; files?: undefined; raw?: undefined }>;
export type UploadPath = PathsWhere<{ form: z.ZodType } | { files: readonly string[] }>;
/** Paths whose reply is not an envelope but JSON of its own (the cloud functions). */
export type JsonPath = PathsWhere<{ raw: 'application/json' }>;
type Value = Values[string];
/** The values a call may send: the names its schema reads, as text or numbers. */
export type ParamsOf<S> = S extends z.ZodType ? { [K in keyof z.input<S>]?: Value } : Record<string, never>;
/** What a call of a contract path may send: its query (GET), its form (POST) or its multipart fields; nothing when it declares none. */
export type QueryOf<P extends EndpointPath> = ParamsOf<Endpoints[P] extends { query: infer Q } ? Q : undefined>;
export type BodyOf<P extends EndpointPath> = ParamsOf<Endpoints[P] extends { body: infer B } ? B : undefined>;
export type FieldsOf<P extends EndpointPath> = ParamsOf<Endpoints[P] extends { form: infer F } ? F : undefined>;
/** The names in a path's ":name" segments, each a value of the call. */
type ParamNames<P> = P extends `${string}:${infer N}/${infer R}` ? N | ParamNames<`/${R}`> : P extends `${string}:${infer N}` ? N : never;
export type PathParams<P> = { [K in ParamNames<P>]: string };
export type { DataOf, Envelope, FilePart, Values };

/** A reply as pages receive it: the HTTP status and the parsed envelope. */
export interface Reply<T = unknown> {
  statusCode: number;
  data: Envelope<T>;
}

/** The backend answered with an error status. `envelope` is the body where it is one. */
export class ReplyError extends Error {
  readonly envelope: Envelope<unknown> | null;
  constructor(
    readonly status: number,
    readonly text: string,
  ) {
    super(`status ${status}`);
    this.envelope = envelopeOf(text);
  }
}

/** The session is not valid any more (HTTP 401). */
export class SignedOut extends ReplyError {}

export { NoReply };

/** The body as an envelope, or null when it is none. */
export function envelopeOf(text: string): Envelope<unknown> | null {
  try {
    const body = JSON.parse(text) as Envelope<unknown> | null;
    return body && typeof body === 'object' && typeof body.code === 'number' ? body : null;
  } catch {
    return null;
  }
}

/** Who calls: the backend's API address, the session, and what a 401 ends. */
export interface ApiSession {
  /** The API's base address (`<service base>/api`), read at every call. */
  base: () => string;
  /** The session token as it is now; the empty text without one. */
  token: () => string;
  /**
   * What a reply of HTTP 401 ends, called before the call rejects with `SignedOut`: the app's
   * sign-out for the pages' session; nothing for the outbox, whose item waits for its user.
   */
  signedOut?: () => void;
  /** Milliseconds after which a call fails, and an upload that moved no byte. */
  timeouts?: { request: number; upload: number };
  /** The wire to send on; the shared one (which tests replace) by default. */
  wire?: Wire;
}

export interface UploadOptions<P extends UploadPath> {
  fields?: FieldsOf<P>;
  files: readonly FilePart[];
  query?: Values;
  headers?: Record<string, string>;
  /** Milliseconds without progress after which the upload fails; the session's upload time-out by default. */
  idleTimeout?: number;
  signal?: AbortSignal;
  onProgress?: (sent: number, total: number) => void;
}

export interface Api {
  get<P extends GetPath>(path: P, options?: { params?: QueryOf<P> }): Promise<Reply<DataOf<P>>>;
  post<P extends PostPath>(path: P, body?: BodyOf<P>): Promise<Reply<DataOf<P>>>;
  upload<P extends UploadPath>(path: P, options: UploadOptions<P>): Promise<Reply<DataOf<P>>>;
  /** A multipart endpoint's fields sent as a plain form: a resumable upload's completion names the upload in place of the file. */
  complete<P extends UploadPath>(path: P, fields: FieldsOf<P>): Promise<Reply<DataOf<P>>>;
  /** A JSON call of a path that answers JSON of its own; resolves with the status and the parsed body (null when none). */
  json<P extends JsonPath>(path: P, params: PathParams<P>, body: unknown): Promise<{ status: number; body: unknown }>;
  /** Any request to the backend as this session (the resumable uploads): the reply as it came, after the 401 rule. */
  exchange(req: WireRequest): Promise<WireReply>;
  /** The address of a path under the API. */
  address(path: string, params?: Record<string, string>): string;
  /**
   * The same transport as the session of `token`, whose 401 only rejects: the outbox's sends,
   * which wait for their user. `timeouts` where they differ (0: none).
   */
  as(token: string, timeouts?: ApiSession['timeouts']): Api;
}

/** Accept-Language of every request, as the backend's texts are Chinese. */
export const LANGUAGE = 'zh-cn,zh;q=1';
const FORM = 'application/x-www-form-urlencoded';
const DEFAULT_TIMEOUTS = { request: 60000, upload: 60000 };

// An optional scheme (a letter, then letters, digits, "+", "-" or "."), a colon, then "//".
const FULL = /^([a-z][a-z0-9+.-]*:)?\/\//i;
export const isFullAddress = (path: string) => FULL.test(path);

/** The base and the path joined with exactly one "/"; a full address is used unchanged. */
export function joinAddress(base: string, path: string): string {
  if (isFullAddress(path)) return path;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** A path with its ":name" segments filled in, each value encoded. */
export function fillPath(path: string, params: Record<string, string> = {}): string {
  return path.replace(/:([A-Za-z_]\w*)/g, (_, name: string) => {
    const v = params[name];
    if (v === undefined) throw new Error(`no value for :${name} in ${path}`);
    return encodeURIComponent(v);
  });
}

/** "Too many tries" comes with a text for the user in its envelope: a reply like any refusal. */
const answered = (status: number) => (status >= 200 && status < 300) || status === 429;

export function createApi(session: ApiSession): Api {
  const send = session.wire ?? sharedWire;
  const timeouts = session.timeouts ?? DEFAULT_TIMEOUTS;
  const address = (path: string, params?: Record<string, string>) =>
    isFullAddress(path) ? path : joinAddress(session.base(), fillPath(path, params));

  async function exchange(req: WireRequest): Promise<WireReply> {
    const res = await send({ ...req, headers: { 'Accept-Language': LANGUAGE, ...req.headers, token: session.token() } });
    if (res.status === 401) session.signedOut?.();
    return res;
  }

  /** The one envelope rule: an answered status with an envelope resolves; anything else rejects. */
  async function call<T>(req: WireRequest): Promise<Reply<T>> {
    const res = await exchange(req);
    if (res.status === 401) throw new SignedOut(res.status, res.text);
    if (!answered(res.status)) throw new ReplyError(res.status, res.text);
    const data = envelopeOf(res.text);
    if (!data) throw new NoReply(`unreadable reply (${res.status})`);
    return { statusCode: res.status, data: data as Envelope<T> };
  }

  const form = <T>(path: string, body: object | undefined) =>
    call<T>({
      method: 'POST',
      url: address(path),
      body: formEncode((body ?? {}) as Values),
      headers: { 'Content-Type': FORM },
      timeout: timeouts.request,
    });

  const api: Api = {
    get: (path, options = {}) =>
      call({
        method: 'GET',
        url: address(path),
        query: options.params as Values | undefined,
        headers: { 'Content-Type': FORM },
        timeout: timeouts.request,
      }),
    post: (path, body) => form(path, body),
    complete: (path, fields) => form(path, fields),
    upload: (path, o) =>
      call({
        method: 'POST',
        url: address(path),
        query: o.query,
        // The body names its own multipart type and boundary.
        headers: o.headers,
        body: multipartBody((o.fields ?? {}) as Values, o.files),
        idleTimeout: o.idleTimeout && o.idleTimeout > 0 ? o.idleTimeout : timeouts.upload,
        signal: o.signal,
        onUploadProgress: o.onProgress,
      }),
    async json(path, params, body) {
      const res = await exchange({
        method: 'POST',
        url: address(path, params as Record<string, string>),
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body ?? {}),
        timeout: timeouts.request,
      });
      if (res.status === 401) throw new SignedOut(res.status, res.text);
      let parsed: unknown = null;
      try {
        parsed = JSON.parse(res.text);
      } catch {
        // no body, or not JSON
      }
      return { status: res.status, body: parsed };
    },
    exchange,
    address,
    as: (token, t = timeouts) => createApi({ ...session, token: () => token, signedOut: undefined, timeouts: t }),
  };
  return api;
}
