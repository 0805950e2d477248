import { Upload, type DetailedError, type HttpRequest, type HttpResponse, type HttpStack, type UploadOptions } from 'tus-js-client';
import { UPLOAD_METADATA, UPLOADS_PATH } from '@vaskel/contract/uploads';
import type { Api } from '../../net/transport/api';

/**
 * Each PATCH carries this much, with its own checksum. A chunk cut short is not kept (its
 * checksum cannot be checked), so a dropped connection costs at most one chunk: small enough
 * that a phone on a bad network resends little, large enough that a request's own cost is small.
 */
export const CHUNK_BYTES = 2 * 1024 * 1024;
/** Quick retries of one upload; longer gaps are the outbox's own back-off. */
const RETRY_DELAYS = [0, 1000, 3000, 6000];

/** tus over the app's transport: its wire (XMLHttpRequest in a page, fetch in the worker), its session and its 401 rule. */
export class TransportHttpStack implements HttpStack {
  constructor(private readonly api: Api) {}
  createRequest(method: string, url: string): HttpRequest {
    return new TransportRequest(method, url, this.api);
  }
  getName(): string {
    return 'TransportHttpStack';
  }
}

class TransportRequest implements HttpRequest {
  private readonly headers: Record<string, string> = {};
  private readonly controller = new AbortController();
  private progress: ((sent: number) => void) | null = null;

  constructor(
    private readonly method: string,
    private readonly url: string,
    private readonly api: Api,
  ) {}

  getMethod() {
    return this.method;
  }
  getURL() {
    return this.url;
  }
  setHeader(header: string, value: string) {
    this.headers[header] = value;
  }
  getHeader(header: string) {
    return this.headers[header];
  }
  setProgressHandler(handler: (sent: number) => void) {
    this.progress = handler;
  }
  async send(body: Blob | null = null): Promise<HttpResponse> {
    const res = await this.api.exchange({
      method: this.method,
      url: this.url,
      headers: this.headers,
      body,
      signal: this.controller.signal,
      onUploadProgress: (sent) => this.progress?.(sent),
    });
    return {
      getStatus: () => res.status,
      getHeader: (h: string) => res.header(h),
      getBody: () => res.text,
      getUnderlyingObject: () => res,
    };
  }
  async abort() {
    this.controller.abort();
  }
  getUnderlyingObject() {
    return this.controller;
  }
}

function base64(bytes: ArrayBuffer): string {
  let s = '';
  const b = new Uint8Array(bytes);
  for (let i = 0; i < b.length; i++) s += String.fromCharCode(b[i]);
  return btoa(s);
}

/** Gives every request that carries bytes its `Upload-Checksum` (sha256 of the body). */
export class ChecksumHttpStack implements HttpStack {
  constructor(private readonly inner: HttpStack) {}
  createRequest(method: string, url: string): HttpRequest {
    const req = this.inner.createRequest(method, url);
    const send = req.send.bind(req);
    req.send = async (body: Blob | null = null) => {
      // Web Crypto lives only in secure contexts; without it the chunk goes unchecked, the whole file is still checked.
      if (body && body.size > 0 && globalThis.crypto?.subtle)
        req.setHeader('Upload-Checksum', `sha256 ${base64(await crypto.subtle.digest('SHA-256', await body.arrayBuffer()))}`);
      return send(body);
    };
    return req;
  }
  getName(): string {
    return `Checksum(${this.inner.getName()})`;
  }
}

/** Reads a Blob in slices, the same in a page, a worker and Node. */
const blobReader = {
  async openFile(input: Blob) {
    return {
      size: input.size,
      slice: async (start: number, end: number) => ({ value: input.slice(start, end), done: end >= input.size }),
      close() {},
    };
  },
};

/** No resuming by fingerprint: the outbox keeps each upload's address itself. */
const noUrlStorage = {
  findAllUploads: async () => [],
  findUploadsByFingerprint: async () => [],
  removeUpload: async () => undefined,
  addUpload: async () => '',
};

/** A failed upload: the backend's reply when it gave one (status and body), else the network's. */
export class UploadFailed extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(status ? `upload refused (${status})` : 'upload failed: no reply');
  }
}

export interface TusTarget {
  /** The transport as the item's session. */
  api: Api;
  /** Where the requests go other than over the transport (tests). */
  httpStack?: HttpStack;
}

/**
 * Sends `blob` as a resumable upload, going on from `uploadUrl` where one was started before
 * (a new upload is made when that one is gone). Resolves with the upload's address once the
 * backend has every byte.
 */
export function sendResumable(
  blob: Blob,
  meta: { id: string; name: string; type: string; sha256: string; uploadUrl?: string },
  target: TusTarget,
  hooks: { progress(sent: number, total: number): void; started(url: string): void },
): { done: Promise<string>; abort(): void } {
  let upload: Upload;
  // Back online, an upload waiting out the pause before its next retry goes on at once, from where
  // the backend has it: what was sent while offline had failed anyway.
  const resume = () => void upload.abort(false).then(() => upload.start());
  const listens = typeof addEventListener === 'function' && typeof removeEventListener === 'function';
  if (listens) addEventListener('online', resume);
  const stop = () => listens && removeEventListener('online', resume);
  const done = new Promise<string>((resolve, reject) => {
    const options: UploadOptions = {
      endpoint: target.api.address(UPLOADS_PATH),
      uploadUrl: meta.uploadUrl ?? null,
      metadata: { [UPLOAD_METADATA.name]: meta.name, [UPLOAD_METADATA.type]: meta.type, [UPLOAD_METADATA.sha256]: meta.sha256 },
      chunkSize: CHUNK_BYTES,
      uploadDataDuringCreation: true,
      retryDelays: RETRY_DELAYS,
      // A chunk garbled on the way (460) is sent again like one lost.
      onShouldRetry: (err: DetailedError) => {
        const status = err.originalResponse?.getStatus() ?? 0;
        return status === 0 || status === 460 || status === 409 || status === 423 || status >= 500;
      },
      storeFingerprintForResuming: false,
      urlStorage: noUrlStorage,
      fingerprint: async () => meta.id,
      httpStack: target.httpStack ?? new ChecksumHttpStack(new TransportHttpStack(target.api)),
      fileReader: blobReader as unknown as UploadOptions['fileReader'],
      onUploadUrlAvailable: () => {
        if (upload.url) hooks.started(upload.url);
      },
      onProgress: (sent, total) => hooks.progress(sent, total),
      onSuccess: () => {
        stop();
        resolve(upload.url!);
      },
      onError: (err) => {
        stop();
        const res = (err as DetailedError).originalResponse;
        reject(new UploadFailed(res?.getStatus() ?? 0, res?.getBody() ?? ''));
      },
    };
    upload = new Upload(blob, options);
    upload.start();
  });
  return {
    done,
    abort: () => {
      stop();
      void upload?.abort();
    },
  };
}
