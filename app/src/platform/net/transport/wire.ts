/**
 * The wire under the app's one transport: one request out, one reply back, nothing read into it.
 * XMLHttpRequest where there is one (a page: its upload progress moves the bars), fetch where there
 * is none (the service worker, Node). It holds no session and touches no storage, so the outbox's
 * code runs on it in the worker as in a page.
 */

/** Form values: texts or numbers; a list repeats its name once per value; undefined leaves the name out. */
export type Values = Record<string, string | number | boolean | null | undefined | (string | number)[]>;

export interface WireRequest {
  method: string;
  /** The full address, without the query. */
  url: string;
  /** Sent as the address's query string. */
  query?: Values;
  headers?: Record<string, string | undefined>;
  body?: string | Blob | FormData | null;
  /** Milliseconds after which the request fails; 0 or none: no limit. */
  timeout?: number;
  /** Milliseconds without a byte moving either way after which the request fails (where progress can be seen). */
  idleTimeout?: number;
  signal?: AbortSignal;
  /** Bytes of the body sent so far, and the body's size (0 when unknown). */
  onUploadProgress?: (sent: number, total: number) => void;
}

export interface WireReply {
  status: number;
  /** The body as text. */
  text: string;
  /** A reply header by name, any case. */
  header(name: string): string | undefined;
}

/** Sends one request; rejects with `NoReply` when no reply came (network, time-out, abort). */
export type Wire = (req: WireRequest) => Promise<WireReply>;

/** No reply came: the network failed, the time ran out or the request was aborted. */
export class NoReply extends Error {}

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

/** The address with its query. */
export function addressOf(req: Pick<WireRequest, 'url' | 'query'>): string {
  const qs = formEncode(req.query);
  if (!qs) return req.url;
  return `${req.url}${req.url.includes('?') ? '&' : '?'}${qs}`;
}

// An empty value is sent (the token of a signed-out app); an undefined one is not.
const headersOf = (req: WireRequest) => Object.entries(req.headers ?? {}).filter((e): e is [string, string] => typeof e[1] === 'string');

/** A request over XMLHttpRequest, reporting upload progress and failing after `idleTimeout` without any. */
export const xhrWire: Wire = (req) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(req.method, addressOf(req));
    for (const [k, v] of headersOf(req)) xhr.setRequestHeader(k, v);
    if (req.timeout) xhr.timeout = req.timeout;
    let idle: ReturnType<typeof setTimeout> | undefined;
    let why = 'aborted';
    const kick = () => {
      if (!req.idleTimeout) return;
      clearTimeout(idle);
      idle = setTimeout(() => {
        why = 'timeout';
        xhr.abort();
      }, req.idleTimeout);
    };
    const fail = (text: string) => {
      clearTimeout(idle);
      reject(new NoReply(text));
    };
    if (req.onUploadProgress || req.idleTimeout)
      xhr.upload.onprogress = (e) => {
        kick();
        req.onUploadProgress?.(e.loaded, e.lengthComputable ? e.total : 0);
      };
    xhr.onprogress = kick;
    xhr.onload = () => {
      clearTimeout(idle);
      resolve({ status: xhr.status, text: xhr.responseText, header: (name) => xhr.getResponseHeader(name) ?? undefined });
    };
    xhr.onerror = () => fail('network');
    xhr.ontimeout = () => fail('timeout');
    xhr.onabort = () => fail(why);
    if (req.signal?.aborted) return fail('aborted');
    req.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    kick();
    xhr.send(req.body ?? null);
  });

/** A request over fetch (`doFetch`, the context's own by default); progress is reported once the body is sent. */
export function fetchWire(doFetch: typeof fetch = (...a) => fetch(...a)): Wire {
  return async (req) => {
    const controller = new AbortController();
    let why = 'aborted';
    const abort = () => controller.abort();
    if (req.signal?.aborted) throw new NoReply(why);
    req.signal?.addEventListener('abort', abort, { once: true });
    // fetch shows no upload progress: the idle time-out is the whole request's.
    const limit = req.timeout || req.idleTimeout || 0;
    const timer = limit
      ? setTimeout(() => {
          why = 'timeout';
          abort();
        }, limit)
      : undefined;
    try {
      const res = await doFetch(addressOf(req), {
        method: req.method,
        headers: Object.fromEntries(headersOf(req)),
        body: req.body ?? null,
        signal: controller.signal,
      });
      const text = await res.text();
      const size = req.body instanceof Blob ? req.body.size : 0;
      if (size) req.onUploadProgress?.(size, size);
      return { status: res.status, text, header: (name) => res.headers.get(name) ?? undefined };
    } catch (err) {
      throw new NoReply(controller.signal.aborted ? why : String(err));
    } finally {
      clearTimeout(timer);
      req.signal?.removeEventListener('abort', abort);
    }
  };
}

const platformWire: Wire = (req) => (typeof XMLHttpRequest === 'function' ? xhrWire(req) : fetchWire()(req));
let current: Wire = platformWire;

/**
 * The wire every transport sends on unless it was given its own. Tests put their fake backend
 * here (`setWire(fake)`), and `setWire(undefined)` puts the platform's back.
 */
export const wire: Wire = (req) => current(req);

export function setWire(w: Wire | undefined): void {
  current = w ?? platformWire;
}
