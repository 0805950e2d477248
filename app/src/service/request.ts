import type { EndpointPath } from '@vaskel/contract';
import { platform } from '../platform';
import {
  createApi,
  type Api,
  type BodyOf,
  type DataOf,
  type Envelope,
  type FieldsOf,
  type FilePart,
  type GetPath,
  type PostPath,
  type QueryOf,
  type Reply,
  type UploadPath,
  type Values,
} from '../platform/net/transport/api';
import { addressOf } from '../platform/net/transport/wire';
import { pageUrl } from '../platform/nav/page-url';
import { apiBase, TIMEOUTS } from './settings';

export type { BodyOf, DataOf, Envelope, GetPath, PostPath, QueryOf, Reply, UploadPath, Values };
export { formEncode } from '../platform/net/transport/wire';

/** Shows a reply's `msg`: with the success icon when `code` is 1, after which `onSuccess` runs; plain otherwise. */
export function toastReply(reply: Envelope<unknown>, onSuccess?: () => void): boolean {
  const ok = reply.code === 1;
  platform.ui.toast({ title: reply.msg, icon: ok ? 'success' : 'none' });
  if (ok) onSuccess?.();
  return ok;
}

export interface UploadTask {
  abort(): void;
  onProgressUpdate(cb: (p: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void): void;
}

/** An upload as the screens call it: the file by its local path, with form fields beside it. */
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

export const SIGN_IN_PAGE = pageUrl('pages/login/index');

/** The session token as stored now; the empty text when absent or unreadable. */
export function currentToken(): string {
  try {
    const t = platform.storage.get('token');
    return typeof t === 'string' ? t : t === '' || t == null ? '' : String(t);
  } catch {
    return '';
  }
}

/**
 * The app's 401 rule: the session is gone, everything local goes with it and the app restarts
 * on sign-in, where a loading shown by the screen that asked would only block every touch.
 */
function signedOut(): void {
  platform.ui.hideLoading();
  platform.storage.clear();
  void platform.outbox.setSession(null);
  void platform.nav.reLaunch(SIGN_IN_PAGE);
}

/** The transport as the app's session: the stored token, the app's 401 rule. Handed to the platform at boot. */
export const api: Api = createApi({ base: apiBase, token: currentToken, signedOut, timeouts: TIMEOUTS });

/** The full address of a contract path with its query: what is fetched outside the envelope (a download) and the direct upload form. */
export function apiAddress<P extends EndpointPath>(path: P, query?: QueryOf<P>): string {
  return addressOf({ url: api.address(path), query: query as Values | undefined });
}

/** The local files of an upload as parts. */
function partsOf(options: UploadOptions): FilePart[] {
  const parts = options.files ?? (options.filePath ? [{ name: options.name ?? 'file', uri: options.filePath }] : []);
  return parts.map((part) => {
    const blob = platform.files.getBlob(part.uri);
    if (!blob) throw new Error(`no such file: ${part.uri}`);
    return { name: part.name, blob, filename: platform.files.nameOf(part.uri) || 'file' };
  });
}

function upload<P extends UploadPath>(path: P, options: UploadOptions): Promise<Reply<DataOf<P>>> {
  const controller = new AbortController();
  const listeners: Parameters<UploadTask['onProgressUpdate']>[0][] = [];
  options.getTask?.({ abort: () => controller.abort(), onProgressUpdate: (cb) => listeners.push(cb) }, options);
  return api.upload(path, {
    fields: options.formData as FieldsOf<P> | undefined,
    files: partsOf(options),
    query: options.params,
    headers: options.header,
    idleTimeout: options.timeout,
    signal: controller.signal,
    onProgress: (sent, total) =>
      listeners.forEach((l) =>
        l({ progress: total ? Math.round((sent / total) * 100) : 0, totalBytesSent: sent, totalBytesExpectedToSend: total }),
      ),
  });
}

/** The one Service client of the app: each call names a contract path and gets its types. */
export const http: ServiceClient = {
  get: (path, options) => api.get(path, options),
  post: (path, body) => api.post(path, body),
  upload: async (path, options) => upload(path, options),
};

/**
 * The client by plain path and values, for helpers whose path is itself a type parameter (a
 * paged list, a record by id) and for the client's own tests.
 */
export interface UntypedClient {
  get(path: string, options?: { params?: Values }): Promise<Reply>;
  post(path: string, body?: Values): Promise<Reply>;
  upload(path: string, options: UploadOptions): Promise<Reply>;
}

export const untypedHttp = http as unknown as UntypedClient;
