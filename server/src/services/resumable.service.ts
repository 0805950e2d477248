import { AsyncLocalStorage } from 'node:async_hooks';
import fs, { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import fp from 'fastify-plugin';
import { sendNodeResponse } from 'srvx/node';
import type { FastifyBaseLogger } from 'fastify';
import { Server } from '@tus/server';
import { Upload } from '@tus/utils';
import { UPLOAD_METADATA, UPLOAD_REFUSALS } from '@vaskel/contract/uploads';
import type { EvidenceRow } from '../db/tables/evidence.js';
import type { UserRow } from '../db/tables/users.js';
import { BAD_REQUEST, GENERIC_ERROR, Refusal, refuse, STALLED, TOO_LARGE } from '../envelope.js';
import { bodyStalled } from '../http-guards.js';
import { fileHead, type BlobStore, type IngestResult } from '../files/blobstore.js';
import { sniff, type Sniffed } from '../files/sniff.js';
import { DurableFileStore, uploadIdOf, type UploadLog } from '../files/tus-store.js';
import { NodeBodyRequest, writeNodeBodies } from '../files/tus-body.js';
import type { Repos, Repositories } from '../repositories/registry.js';
import type { ResumableRow, ResumableUploadsRepository } from '../repositories/resumable.repository.js';
import type { Settings } from '../settings.js';
import { QUOTA_FULL, type Within } from './ingest.service.js';
import type { UsersService } from './users.service.js';
import { repeatFromStart } from './repeat.js';

const MB = 1024 * 1024;

export const UPLOAD_GONE = UPLOAD_REFUSALS.gone;
export const HASH_MISMATCH = UPLOAD_REFUSALS.mismatch;
const NOT_FINISHED = '文件尚未上传完成，请稍后重试';
const COMPLETED_OTHERWISE = '该上传已作为另一种存证提交，不能再次使用';
const NO_HASH = '缺少文件校验值，请重新上传';

/** Who is asking and what the PATCH claims its bytes hash to; set around each tus request. */
export interface TusRequestContext {
  user: UserRow;
  checksum: Buffer | null;
}
export const tusRequest = new AsyncLocalStorage<TusRequestContext>();

/** A tus error whose body is the envelope, so clients show its text like any refusal. */
export const tusRefusal = (status: number, msg: string) => ({ status_code: status, body: JSON.stringify({ code: 0, msg, data: null }) });

/** What tus itself answers, in the user's words. */
const TUS_TEXT: Record<number, string> = {
  400: BAD_REQUEST,
  403: BAD_REQUEST,
  404: UPLOAD_GONE,
  409: '上传位置不一致，请重试',
  410: UPLOAD_GONE,
  412: BAD_REQUEST,
  413: TOO_LARGE,
  415: BAD_REQUEST,
  460: '数据校验失败，请重试',
  501: '不支持的上传方式',
};

/** The bytes of a finished upload, handed to the endpoint that certifies them. */
export interface Taken {
  blob: IngestResult;
  sniffed: Sniffed;
  /** The file name the device gave (display text for deposits). */
  filename: string;
  /** Run inside the transaction that writes the items: ties them to the upload exactly once. */
  claim: Within;
}

export interface TakeOptions {
  /** What the completion makes: its endpoint and kind ("/common/uploadVideo video"); a second completion must be the same. */
  as: string;
  maxBytes: number;
  /** Says why the content is refused, or null to take it. */
  accept: (s: Sniffed) => string | null;
}

/** Thrown inside the items' transaction when another completion claimed the upload first. */
class AlreadyClaimed extends Error {}

/** The tus records, kept in the database beside the evidence they become. */
class UploadRows implements UploadLog {
  constructor(private readonly rows: ResumableUploadsRepository) {}

  async get(id: string): Promise<Upload | undefined> {
    const row = await this.rows.open(id);
    if (!row) return undefined;
    return new Upload({
      id,
      size: Number(row.length),
      offset: 0,
      metadata: JSON.parse(row.metadata),
      creation_date: new Date(Number(row.created_at)).toISOString(),
    });
  }

  // The row was written when the upload was admitted (quota); the store only refreshes it.
  async set(id: string, upload: Upload): Promise<void> {
    await this.rows.setMetadata(id, JSON.stringify(upload.metadata ?? {}));
  }

  async delete(id: string): Promise<void> {
    await this.rows.removeOpen(id);
  }

  setGuard(id: string, offset: number | null): Promise<void> {
    return this.rows.setGuard(id, offset);
  }

  guardOf(id: string): Promise<number | null> {
    return this.rows.guardOf(id);
  }
}

/** What resumable uploads use of other services: the space a user has, and the pipeline's largest file. */
export interface ResumablePeers {
  users: Pick<UsersService, 'spaceMb'>;
  mediaMaxBytes: number;
}

/**
 * Resumable uploads (tus 1.0) and their completion. An upload is admitted against the quota
 * (its whole length, with the user's other open uploads), written durably, and hashed as it
 * arrives; completing it through an upload endpoint certifies it once, however often asked.
 */
export class ResumableService {
  readonly pendingMs: number;
  readonly store: DurableFileStore;
  readonly server: Server;
  private readonly completing = new Map<string, Promise<unknown>>();

  constructor(
    private readonly repos: Pick<Repos, 'transaction' | 'resumableUploads' | 'ingest'>,
    private readonly blobs: BlobStore,
    settings: Pick<Settings, 'env' | 'dataDir'>,
    private readonly log: FastifyBaseLogger,
    private readonly peers: () => ResumablePeers,
  ) {
    this.pendingMs = (Number(settings.env.UPLOAD_PENDING_HOURS) || 24) * 3600 * 1000;
    const directory = path.join(settings.dataDir, 'uploads');
    fs.mkdirSync(directory, { recursive: true });
    this.store = new DurableFileStore(
      { directory, expirationPeriodInMilliseconds: this.pendingMs },
      new UploadRows(repos.resumableUploads),
      (file) => blobs.followFile(file),
      () => tusRequest.getStore()?.checksum ?? null,
    );
    this.server = new Server({
      path: '/api/uploads',
      datastore: this.store,
      relativeLocation: true,
      // The library would take the last segment of the whole address, query included.
      getFileIdFromRequest: (req) => uploadIdOf(req.url),
      maxSize: () => this.peers().mediaMaxBytes,
      allowedHeaders: ['token', 'Upload-Checksum'],
      // Same origin as the app, like the rest of the API: no cross-origin grants.
      allowedOrigins: () => false,
      onUploadCreate: async (_req, upload) => {
        await this.admit(upload);
        return {};
      },
      onResponseError: (_req, err) => this.answer(err),
    });
    writeNodeBodies(this.server.handlers.PATCH, this.store);
    writeNodeBodies(this.server.handlers.POST, this.store);
  }

  /**
   * Answers one tus request on Node's own request and response. Every refusal goes out as the
   * envelope, those the library words itself too; what is left of a body the answer did not
   * read is thrown away, within bounds, by the guard of early answers (http-guards.ts).
   */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let response = await this.server.handleWeb(new NodeBodyRequest({ req, res }) as unknown as Request);
    if (bodyStalled(req)) {
      // The write ended with what came (the offset says how far); the request itself failed.
      const headers = new Headers(response.headers);
      const body = JSON.stringify({ code: 0, msg: STALLED, data: null });
      headers.set('Content-Type', 'application/json; charset=utf-8');
      headers.set('Content-Length', String(Buffer.byteLength(body)));
      headers.set('Connection', 'close');
      response = new Response(body, { status: 408, headers });
    } else if (response.status >= 400) {
      const text = await response.text();
      const { status_code, body } = this.answer({ status_code: response.status, body: text });
      const headers = new Headers(response.headers);
      headers.set('Content-Type', 'application/json; charset=utf-8');
      headers.set('Content-Length', String(Buffer.byteLength(body)));
      response = new Response(body, { status: status_code, headers });
    }
    await sendNodeResponse(res, response as never);
  }

  private current(): UserRow {
    const ctx = tusRequest.getStore();
    if (!ctx) throw tusRefusal(401, '请先登录');
    return ctx.user;
  }

  /** Whether the upload id is the user's own; another user's reads as one that does not exist. */
  owns(userId: number, id: string): Promise<boolean> {
    return this.repos.resumableUploads.owns(userId, id);
  }

  /** Admits a new upload: its device hash, then its length against the space left with the user's other open uploads. */
  private async admit(upload: Upload): Promise<void> {
    const user = this.current();
    const sha256 = (upload.metadata?.[UPLOAD_METADATA.sha256] ?? '').toLowerCase();
    if (!/^[0-9a-f]{64}$/.test(sha256)) throw tusRefusal(400, NO_HASH);
    const length = upload.size ?? 0;
    const now = Date.now();
    try {
      await this.repos.transaction(async (tx) => {
        await tx.accounts.lock(user.id);
        const owner = await tx.accounts.byId(user.id);
        if (!owner) throw new Error(`no user ${user.id}`);
        // Stored items and deposits waiting for their save hold their room.
        const used = await tx.accounts.evidenceBytes(user.id, ['stored', 'pending']);
        const open = await tx.resumableUploads.openBytes(user.id, now - this.pendingMs);
        if (used + open + length > this.peers().users.spaceMb(owner) * MB) refuse(QUOTA_FULL);
        await tx.resumableUploads.add(user.id, {
          id: upload.id,
          length,
          metadata: JSON.stringify(upload.metadata ?? {}),
          sha256,
          guard_offset: null,
          created_at: now,
          item_ids: null,
          completed_at: null,
          completed_as: null,
        });
      });
    } catch (err) {
      if (err instanceof Refusal) throw tusRefusal(403, err.message);
      throw err;
    }
  }

  /** Every tus error as an envelope; what is not the protocol's own is logged and kept vague. */
  private answer(err: Error | { status_code: number; body: string }) {
    const e = err as { status_code?: number; body?: string };
    const status = e.status_code ?? 500;
    if (e.body?.startsWith('{')) return { status_code: status, body: e.body };
    const msg = TUS_TEXT[status];
    if (!msg || status >= 500) {
      this.log.error({ err }, 'resumable upload failed');
      return tusRefusal(status >= 500 ? status : 500, msg ?? GENERIC_ERROR);
    }
    return tusRefusal(status, msg);
  }

  /**
   * Completes the user's finished upload `id` into items through `certify`, which writes them
   * and calls `claim` in its transaction. The same upload completed again answers its items
   * from the first time. Bytes that do not hash to the device's SHA-256 are refused and removed.
   */
  async complete(user: UserRow, id: string, opts: TakeOptions, certify: (taken: Taken) => Promise<EvidenceRow[]>): Promise<EvidenceRow[]> {
    if (!/^[0-9a-f]{16,64}$/.test(id)) refuse(UPLOAD_GONE);
    // One completion of an upload at a time in this process; another process meets the claim.
    const before = this.completing.get(id);
    const run = (async () => {
      await before?.catch(() => undefined);
      return this.completeOnce(user, id, opts, certify);
    })();
    this.completing.set(id, run);
    try {
      return await run;
    } finally {
      if (this.completing.get(id) === run) this.completing.delete(id);
    }
  }

  private async completeOnce(
    user: UserRow,
    id: string,
    opts: TakeOptions,
    certify: (taken: Taken) => Promise<EvidenceRow[]>,
  ): Promise<EvidenceRow[]> {
    const row = await this.repos.resumableUploads.own(user.id, id);
    if (!row) refuse(UPLOAD_GONE);
    if (row.item_ids !== null) return this.itemsOf(user, row, opts);
    if (Number(row.created_at) < Date.now() - this.pendingMs) {
      await this.drop(id);
      refuse(UPLOAD_GONE);
    }
    const file = this.store.fileOf(id);
    const size = await fsp.stat(file).then(
      (s) => s.size,
      () => null,
    );
    if (size === null) {
      await this.drop(id);
      refuse(UPLOAD_GONE);
    }
    if (size !== Number(row.length)) refuse(NOT_FINISHED);
    if (size > opts.maxBytes) {
      await this.drop(id);
      refuse(TOO_LARGE);
    }
    const sniffed = sniff((await fileHead(file)).head);
    const refusal = opts.accept(sniffed);
    if (refusal) {
      await this.drop(id);
      refuse(refusal);
    }
    const digest = (await this.store.digestOf(id, size)) ?? undefined;
    const blob = await this.blobs.adopt(file, digest);
    // The blob just placed is the upload's claim: a refusal takes it back with the request.
    if (blob.sha256 !== row.sha256) {
      await this.drop(id);
      refuse(HASH_MISMATCH);
    }
    const metadata = JSON.parse(row.metadata) as Record<string, string | null>;
    const claim = async (tx: Repositories, rows: EvidenceRow[]) => {
      if (
        !(await tx.resumableUploads.claim(
          id,
          rows.map((r) => r.id),
          Date.now(),
          opts.as,
        ))
      )
        throw new AlreadyClaimed();
    };
    let rows: EvidenceRow[];
    try {
      rows = await certify({ blob, sniffed, filename: metadata[UPLOAD_METADATA.name] ?? '', claim });
    } catch (err) {
      // A refusal (the quota is full) keeps the upload, so it can be completed once there is room.
      if (err instanceof AlreadyClaimed) {
        const claimed = await this.repos.resumableUploads.byId(id);
        if (!claimed) throw new Error(`upload ${id} claimed and gone`);
        return this.itemsOf(user, claimed, opts);
      }
      throw err;
    }
    // The upload's own name for the bytes goes once the items are answered (freeing a large file
    // the store already held takes a while); a process that dies first leaves it to the sweep.
    void this.store.dropFile(id).catch((err) => this.log.warn({ err }, 'upload file left for the sweep'));
    return rows;
  }

  /**
   * The items a completed upload made, for a completion as what it was completed as (another
   * endpoint or kind would answer items it never made); gone items (an expired deposit) leave it to be sent again.
   */
  private async itemsOf(
    user: UserRow,
    row: Pick<ResumableRow, 'id' | 'item_ids' | 'completed_as'>,
    opts: TakeOptions,
  ): Promise<EvidenceRow[]> {
    if (row.completed_as !== null && row.completed_as !== opts.as) refuse(COMPLETED_OTHERWISE);
    const ids = (row.item_ids ?? '').split(',').filter(Boolean).map(Number);
    const rows = ids.length ? await this.repos.ingest.ownAmong(user.id, ids) : [];
    if (rows.length !== ids.length || !ids.length) {
      await this.repos.resumableUploads.remove(row.id);
      refuse(UPLOAD_GONE);
    }
    return ids.map((i) => rows.find((r) => r.id === i)!);
  }

  /** Removes an open upload: its bytes, then its record. */
  private async drop(id: string): Promise<void> {
    await this.store.dropFile(id);
    await this.repos.resumableUploads.removeOpen(id);
  }

  /** Removes uploads left unfinished past their time, and files no open upload owns (a crash after completion). */
  async sweep(now = Date.now()): Promise<number> {
    const stale = await this.repos.resumableUploads.staleOpen(now - this.pendingMs);
    for (const id of stale) await this.drop(id);
    const names = await this.store.files();
    if (names.length) {
      const open = await this.repos.resumableUploads.openAmong(names);
      for (const name of names) {
        if (open.has(name)) continue;
        const st = await fsp.stat(this.store.fileOf(name)).catch(() => null);
        // A file younger than this may belong to an upload being admitted or completed right now.
        if (st && st.mtimeMs < now - 10 * 60 * 1000) await this.store.dropFile(name);
      }
    }
    return stale.length;
  }
}

export default fp(
  async (app) => {
    // The users service loads after this one.
    const resumable = new ResumableService(app.repos, app.blobs, app.settings, app.log, () => ({
      users: app.users,
      mediaMaxBytes: app.ingest.mediaMaxBytes,
    }));
    app.decorate('resumable', resumable);
    repeatFromStart(app, 'upload sweep', Math.min(resumable.pendingMs, 3600 * 1000), () => resumable.sweep());
  },
  { name: 'resumable', dependencies: ['ingest'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    resumable: ResumableService;
  }
}
