import type { AxiosAdapter, AxiosInstance, AxiosProgressEvent, AxiosResponse } from 'axios';
import type { z } from 'zod';
import type { DataOf, EndpointPath, Endpoints, Envelope as ContractEnvelope } from '@vaskel/contract';
import { platform } from '../platform';
import { joinAddress } from './address';
import { apiBase, TIMEOUTS } from './settings';

/** Every reply body of the backend. */
export type Envelope<T = any> = ContractEnvelope<T>;

type Value = string | number | boolean | null | undefined | (string | number)[];
type PathsWhere<C> = { [P in EndpointPath]: Endpoints[P] extends C ? P : never }[EndpointPath];
/** Contract paths by how they are called. */
export type GetPath = PathsWhere<{ method: 'GET' }>;
export type PostPath = PathsWhere<{ method: 'POST'; form?: undefined; files?: undefined }>;
export type UploadPath = PathsWhere<{ form: z.ZodType } | { files: readonly string[] }>;
/** The values a call may send: the names its schema reads, as text or numbers. */
export type ParamsOf<S> = S extends z.ZodType ? { [K in keyof z.input<S>]?: Value } : Record<string, never>;
/** What a call of a contract path may send: its query (GET) or its form (POST); nothing when it declares none. */
export type QueryOf<P extends EndpointPath> = ParamsOf<Endpoints[P] extends { query: infer Q } ? Q : undefined>;
export type BodyOf<P extends EndpointPath> = ParamsOf<Endpoints[P] extends { body: infer B } ? B : undefined>;
/** The `data` of a successful reply of a contract path. */
export type { DataOf };

/** Shows a reply's `msg`: with the success icon when `code` is 1, after which `onSuccess` runs; plain otherwise. */
export function toastReply(reply: Envelope, onSuccess?: () => void): boolean {
  const ok = reply.code === 1;
  platform.ui.toast({ title: reply.msg, icon: ok ? 'success' : 'none' });
  if (ok) onSuccess?.();
  return ok;
}

/** A reply as pages receive it: the HTTP status and the parsed envelope. */
export interface Reply<T = any> {
  statusCode: number;
  data: Envelope<T>;
  header: Record<string, string>;
}

export type Values = Record<string, string | number | boolean | null | undefined | (string | number)[]>;

export interface UploadTask {
  abort(): void;
  onProgressUpdate(cb: (p: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void): void;
}

export interface UploadOptions {
  params?: Values;
  /** One file: its local path, sent in the part named `name`. */
  filePath?: string;
  name?: string;
  /** Several files, one part each. */
  files?: { name: string; uri: string }[];
  /** Milliseconds without any progress after which the upload fails. */
  timeout?: number;
  header?: Record<string, string>;
  formData?: Values;
  getTask?: (task: UploadTask, options: UploadOptions) => void;
}

export interface ServiceClient {
  get<P extends GetPath>(path: P, options?: { params?: QueryOf<P> }): Promise<Reply<DataOf<P>>>;
  post<P extends PostPath>(path: P, body?: BodyOf<P>): Promise<Reply<DataOf<P>>>;
  upload<P extends UploadPath>(path: P, options: UploadOptions): Promise<Reply<DataOf<P>>>;
}

export const SIGN_IN_PAGE = '/pages/login/index';

/** The session token as stored now; the empty text when absent or unreadable. */
export function currentToken(): string {
  try {
    const t = platform.storage.get('token');
    return typeof t === 'string' ? t : t === '' || t == null ? '' : String(t);
  } catch {
    return '';
  }
}

/** name=value pairs joined by "&"; a list repeats its name once per value. */
export function formEncode(values: Values = {}): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(values)) {
    if (v === undefined) continue;
    const list = Array.isArray(v) ? v : [v];
    for (const item of list) parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(item === null ? '' : String(item))}`);
  }
  return parts.join('&');
}

function toReply<T>(status: number, body: unknown, headers: unknown): Reply<T> {
  let data = body;
  if (typeof data === 'string') data = JSON.parse(data);
  return { statusCode: status, data: data as Envelope<T>, header: (headers ?? {}) as Record<string, string> };
}

/** Fails an upload that has made no progress for `ms`; progress in either direction resets the clock. */
function idleGuard(ms: number) {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const kick = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new Error('timeout')), ms);
  };
  kick();
  return { signal: controller.signal, kick, stop: () => clearTimeout(timer), abort: () => controller.abort() };
}

let transport: AxiosAdapter | undefined;

/** Tests route requests to a fake backend through this. */
export function setTransport(adapter: AxiosAdapter | undefined): void {
  transport = adapter;
}

// axios loads with the first request, not with the app: the guide a first visit shows needs none,
// and it is a fifth of the app's first script.
let library: Promise<typeof import('axios')> | null = null;

async function instance(): Promise<AxiosInstance> {
  const { default: axios } = await (library ??= import('axios'));
  return axios.create({
    adapter: transport,
    timeout: TIMEOUTS.request,
    // "Too many tries" comes with a text for the user in its envelope, which pages show like any refusal.
    validateStatus: (status) => (status >= 200 && status < 300) || status === 429,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Accept-Language': 'zh-cn,zh;q=1' },
  });
}

/** The HTTP reply of a failed request, when the server answered. */
export function failedReply(err: unknown): AxiosResponse | undefined {
  // axios marks its errors so (its own isAxiosError reads the same mark).
  return (err as { isAxiosError?: boolean } | null)?.isAxiosError === true ? (err as { response?: AxiosResponse }).response : undefined;
}

function onFailure(err: unknown): never {
  const status = failedReply(err)?.status;
  if (status === 401) {
    // The session is gone: everything local goes with it and the app restarts on sign-in, where
    // a loading shown by the screen that asked would only block every touch.
    platform.ui.hideLoading();
    platform.storage.clear();
    void platform.outbox.setSession(null);
    void platform.nav.reLaunch(SIGN_IN_PAGE);
  }
  throw err;
}

/**
 * The client by plain path and values. Pages call `http`, typed from the contract; this form is for
 * helpers whose path is itself a type parameter (a paged list, a record by id) and for the client's
 * own tests.
 */
export interface UntypedClient {
  get(path: string, options?: { params?: Values }): Promise<Reply>;
  post(path: string, body?: Values): Promise<Reply>;
  upload(path: string, options: UploadOptions): Promise<Reply>;
}

export function createServiceClient(): UntypedClient {
  const address = (path: string) => joinAddress(apiBase(), path);
  return {
    async get(path: string, options: { params?: Values } = {}): Promise<Reply> {
      try {
        const res = await (
          await instance()
        ).get(address(path), {
          params: options.params,
          paramsSerializer: (p) => formEncode(p as Values),
          headers: { token: currentToken() },
        });
        return toReply(res.status, res.data, res.headers);
      } catch (err) {
        return onFailure(err);
      }
    },
    async post(path: string, body: Values = {}): Promise<Reply> {
      try {
        const res = await (await instance()).post(address(path), formEncode(body), { headers: { token: currentToken() } });
        return toReply(res.status, res.data, res.headers);
      } catch (err) {
        return onFailure(err);
      }
    },
    async upload(path: string, options: UploadOptions): Promise<Reply> {
      const form = new FormData();
      for (const [k, v] of Object.entries(options.formData ?? {})) {
        if (v === undefined) continue;
        for (const item of Array.isArray(v) ? v : [v]) form.append(k, item === null ? '' : String(item));
      }
      const parts = options.files ?? (options.filePath ? [{ name: options.name ?? 'file', uri: options.filePath }] : []);
      for (const part of parts) {
        const blob = platform.files.getBlob(part.uri);
        if (!blob) throw new Error(`no such file: ${part.uri}`);
        form.append(part.name, blob, platform.files.nameOf(part.uri) || 'file');
      }
      const guard = idleGuard(options.timeout && options.timeout > 0 ? options.timeout : TIMEOUTS.upload);
      const listeners: ((p: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void)[] = [];
      const progress = (e: AxiosProgressEvent) => {
        guard.kick();
        const total = e.total ?? 0;
        listeners.forEach((l) =>
          l({ progress: total ? Math.round((e.loaded / total) * 100) : 0, totalBytesSent: e.loaded, totalBytesExpectedToSend: total }),
        );
      };
      options.getTask?.({ abort: guard.abort, onProgressUpdate: (cb) => listeners.push(cb) }, options);
      try {
        const res = await (
          await instance()
        ).post(address(path), form, {
          params: options.params,
          paramsSerializer: (p) => formEncode(p as Values),
          headers: { ...options.header, token: currentToken(), 'Content-Type': undefined },
          timeout: 0,
          signal: guard.signal,
          responseType: 'text',
          transformResponse: (d) => d,
          onUploadProgress: progress,
          onDownloadProgress: progress,
        });
        return toReply(res.status, res.data, res.headers);
      } catch (err) {
        return onFailure(err);
      } finally {
        guard.stop();
      }
    },
  };
}

/** The one Service client of the app, untyped: see `UntypedClient`. */
export const untypedHttp: UntypedClient = createServiceClient();
/** The one Service client of the app: each call names a contract path and gets its types. */
export const http: ServiceClient = untypedHttp as ServiceClient;
