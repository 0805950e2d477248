import crypto from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { FileStore } from '@tus/file-store';
import { ERRORS, type KvStore, type Upload } from '@tus/utils';
import { flushed, syncDir } from './blobstore.js';
import { FileSink } from './file-sink.js';
import type { FileHash } from './file-hash.js';

/** What the store keeps about an upload beyond the tus record: the guard of a checksummed write. */
export interface UploadLog extends KvStore<Upload> {
  /** Marks that a write whose bytes must match a checksum starts at `offset`; null clears it. */
  setGuard(id: string, offset: number | null): Promise<void>;
  guardOf(id: string): Promise<number | null>;
}

/** A PATCH's `Upload-Checksum`, already checked to name sha256. */
export type ChecksumOf = () => Buffer | null;

export const CHECKSUM_MISMATCH = { status_code: 460, body: 'Checksum Mismatch' };

const UPLOAD_ID = /^[0-9a-f]{16,64}$/;
const UPLOAD_PATH = /^\/api\/uploads\/([^/]+)\/?$/;

/**
 * The upload a request names: the last segment of its path, never anything of its query. Both
 * the ownership check and the store take the id from here, so they can never name two uploads.
 */
export function uploadIdOf(url: string): string | undefined {
  const target = /^[a-z][a-z0-9+.-]*:\/\//i.test(url) ? new URL(url).pathname : url.replace(/[?#].*$/s, '');
  const id = UPLOAD_PATH.exec(target)?.[1];
  return id !== undefined && UPLOAD_ID.test(id) ? id : undefined;
}

interface Running {
  hash: FileHash;
  /** Bytes of the file the hash has seen, from 0. */
  bytes: number;
  idle?: ReturnType<typeof setTimeout>;
}

/** A hash left unused this long gives its thread back; completion then reads the file again. */
const HASH_IDLE_MS = 5 * 60 * 1000;

/**
 * The tus file store made durable (its folder must exist before it is made): every write is flushed before the offset it reaches is
 * reported, a write carrying a checksum leaves no byte behind unless it matched, and the
 * upload is hashed while it arrives so that completion need not read it again.
 */
export class DurableFileStore extends FileStore {
  private readonly running = new Map<string, Running>();

  constructor(
    opts: { directory: string; expirationPeriodInMilliseconds: number },
    private readonly log: UploadLog,
    private readonly followFile: (file: string) => FileHash | null,
    private readonly checksum: ChecksumOf,
  ) {
    super({ ...opts, configstore: log });
    this.extensions = [...this.extensions.filter((e) => e !== 'creation-defer-length'), 'checksum'];
  }

  fileOf(id: string): string {
    if (!UPLOAD_ID.test(id)) throw ERRORS.FILE_NOT_FOUND;
    return path.join(this.directory, id);
  }

  override async remove(id: string): Promise<void> {
    this.forget(id);
    await super.remove(id);
  }

  override async create(file: Upload): Promise<Upload> {
    const created = await super.create(file);
    await syncDir(this.directory);
    return created;
  }

  /** The upload with the offset that is on disk: a checksummed write cut short is undone first. */
  override async getUpload(id: string): Promise<Upload> {
    const upload = await super.getUpload(id);
    const file = this.fileOf(id);
    const guard = await this.log.guardOf(id);
    await flushed(file, 'r+', async (handle) => {
      if (guard === null || upload.offset <= guard) return;
      await handle.truncate(guard);
      upload.offset = guard;
      this.forget(id);
    });
    if (guard !== null) await this.log.setGuard(id, null);
    return upload;
  }

  override async write(readable: Readable, id: string, offset: number): Promise<number> {
    const file = this.fileOf(id);
    const expected = this.checksum();
    const chunkHash = expected ? crypto.createHash('sha256') : null;
    const run = this.hashFor(id, file, offset);
    if (expected) await this.log.setGuard(id, offset);
    // One write at a time: a process killed mid-upload leaves a prefix of the body, never a hole;
    // the hash reads each landed write back from the file, on its own thread.
    const sink = new FileSink(file, { at: offset, inFlight: 1, onWritten: (end) => run?.hash.reached(end) });
    try {
      if (!chunkHash) await pipeline(readable, sink);
      else {
        const checked = new Transform({
          transform(chunk: Buffer, _enc, done) {
            chunkHash.update(chunk);
            done(null, chunk);
          },
        });
        await pipeline(readable, checked, sink);
      }
    } catch (err) {
      this.forget(id);
      if (expected) await this.undo(id, file, offset);
      throw err;
    }
    const received = sink.fileEnd - offset;
    if (expected && !chunkHash!.digest().equals(expected)) {
      this.forget(id);
      await this.undo(id, file, offset);
      throw CHECKSUM_MISMATCH;
    }
    if (expected) await this.log.setGuard(id, null);
    if (run) {
      run.bytes = offset + received;
      this.keep(id, run);
    }
    return offset + received;
  }

  /** Removes the bytes written from `offset` on and flushes, before the guard goes. */
  private async undo(id: string, file: string, offset: number): Promise<void> {
    await flushed(file, 'r+', (handle) => handle.truncate(offset));
    await this.log.setGuard(id, null);
  }

  /** The running hash that continues at `offset`; a new one at 0; none when the two disagree. */
  private hashFor(id: string, file: string, offset: number): Running | null {
    const run = this.running.get(id);
    if (run && run.bytes === offset) {
      clearTimeout(run.idle);
      return run;
    }
    this.forget(id);
    if (offset !== 0) return null;
    const hash = this.followFile(file);
    if (!hash) return null;
    const fresh = { hash, bytes: 0 };
    this.running.set(id, fresh);
    return fresh;
  }

  private keep(id: string, run: Running): void {
    clearTimeout(run.idle);
    run.idle = setTimeout(() => this.forget(id), HASH_IDLE_MS);
    run.idle.unref();
  }

  private forget(id: string): void {
    const run = this.running.get(id);
    if (!run) return;
    clearTimeout(run.idle);
    run.hash.release();
    this.running.delete(id);
  }

  /**
   * The SHA-256 of the whole upload when its hash saw every byte of its `size`, or null (the
   * server restarted, a write failed, the hash sat idle): the caller then reads the file.
   */
  async digestOf(id: string, size: number): Promise<string | null> {
    const run = this.running.get(id);
    if (!run) return null;
    this.running.delete(id);
    clearTimeout(run.idle);
    if (run.bytes !== size) {
      run.hash.release();
      return null;
    }
    return run.hash.digest(size);
  }

  /** Drops an upload's file and running hash; the caller keeps or removes its record. */
  async dropFile(id: string): Promise<void> {
    this.forget(id);
    await fsp.rm(this.fileOf(id), { force: true });
  }

  /** Names of the files in the folder: upload ids. */
  async files(): Promise<string[]> {
    return (await fsp.readdir(this.directory).catch(() => [] as string[])).filter((n) => UPLOAD_ID.test(n));
  }
}
