import crypto from 'node:crypto';
import fs from 'node:fs';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { noteBlob, underBlobLock } from './blob-claims.js';
import { FileSink } from './file-sink.js';
import { FileHashThreads, type FileHash } from './file-hash.js';
import { HashThreads } from './hash-threads.js';
import { MB, HOUR_MS } from '../units.js';

export interface IngestResult {
  sha256: string;
  size: number;
  /** The first bytes of the content, for sniffing its kind. */
  head: Buffer;
}

export class BlobTooLarge extends Error {
  constructor() {
    super('blob exceeds its size limit');
  }
}

const HEAD_BYTES = 4100;

/** Opens a file (or a folder, 'r'), runs `work` on it, and flushes it to disk before closing it. */
export async function flushed(
  file: string,
  flags: string,
  work: (handle: fsp.FileHandle) => Promise<unknown> = async () => undefined,
): Promise<void> {
  const handle = await fsp.open(file, flags);
  try {
    await work(handle);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The size of a local file and its first bytes, for sniffing its kind, read through one open. */
export async function fileHead(file: string): Promise<{ size: number; head: Buffer }> {
  const handle = await fsp.open(file, 'r');
  try {
    const size = (await handle.stat()).size;
    const head = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await handle.read(head, 0, HEAD_BYTES, 0);
    return { size, head: head.subarray(0, bytesRead) };
  } finally {
    await handle.close();
  }
}

/** Flushes a folder, so that a name just made in it survives a crash. */
export const syncDir = (dir: string) => flushed(dir, 'r');
const SHA = /^[0-9a-f]{64}$/;
/** A temporary file nothing has written to for this long belongs to no upload still running. */
export const TEMP_STALE_MS = 24 * HOUR_MS;

// Temporary files carry their writer: this machine's name and the process id.
const HOST = os.hostname().replace(/[^A-Za-z0-9.-]/g, '_') || 'host';
const TEMP_NAME = /^(.+)~(\d+)~[^~]+\.part$/;
/** The start of the names of a process's temporary files. */
export const tempPrefix = (pid = process.pid) => `${HOST}~${pid}~`;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Blobs addressed by the SHA-256 of their content. A blob appears under its name only
 * after it was fully written and flushed, so a crash leaves at most a temporary file,
 * which the server's `sweepTemp` removes. The operations are those an S3-compatible store
 * would offer too, so another backend can take this one's place.
 */
export interface BlobStore {
  /** `truncated` tells, once the source ended, that a parser cut it short: nothing is kept then. */
  ingest(source: Readable, opts?: { maxBytes?: number; truncated?: () => boolean }): Promise<IngestResult>;
  /**
   * Takes a local file that is already flushed into the store under its SHA-256: `sha256` when
   * the caller hashed the bytes as they were written (with `followFile`), otherwise hashed here.
   * The file itself stays where it is; its bytes are linked or copied.
   */
  adopt(file: string, sha256?: string): Promise<IngestResult>;
  /** A SHA-256 of a local file as it is written, read back on another thread; null when none is free. */
  followFile(file: string): FileHash | null;
  putBuffer(data: Buffer): Promise<string>;
  has(sha256: string): Promise<boolean>;
  /** Local file of a blob, for streaming it out; null when absent. */
  pathOf(sha256: string): string;
  read(sha256: string): Promise<Buffer>;
  remove(sha256: string): Promise<void>;
  sweepTemp(now?: number): Promise<number>;
}

export class LocalBlobStore implements BlobStore {
  readonly root: string;
  readonly tmp: string;

  private readonly hashes = new HashThreads();
  private readonly fileHashes = new FileHashThreads();

  constructor(dataDir: string) {
    this.root = path.join(dataDir, 'blobs');
    this.tmp = path.join(dataDir, 'tmp');
    fs.mkdirSync(this.root, { recursive: true });
    fs.mkdirSync(this.tmp, { recursive: true });
  }

  pathOf(sha256: string): string {
    if (!SHA.test(sha256)) throw new Error('not a sha256');
    return path.join(this.root, sha256.slice(0, 2), sha256.slice(2, 4), sha256);
  }

  async has(sha256: string): Promise<boolean> {
    try {
      await fsp.access(this.pathOf(sha256));
      return true;
    } catch {
      return false;
    }
  }

  async read(sha256: string): Promise<Buffer> {
    return fsp.readFile(this.pathOf(sha256));
  }

  private tempName(): string {
    return path.join(this.tmp, `${tempPrefix()}${Date.now()}-${crypto.randomBytes(8).toString('hex')}.part`);
  }

  async ingest(source: Readable, opts: { maxBytes?: number; truncated?: () => boolean } = {}): Promise<IngestResult> {
    const temp = this.tempName();
    const hash = this.hashes.open();
    const heads: Buffer[] = [];
    let headLen = 0;
    let size = 0;
    const max = opts.maxBytes ?? Infinity;
    const meter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        if (size > max) return done(new BlobTooLarge());
        if (headLen < HEAD_BYTES) {
          heads.push(Buffer.from(chunk.subarray(0, HEAD_BYTES - headLen)));
          headLen += Math.min(chunk.length, HEAD_BYTES - headLen);
        }
        let wait;
        try {
          wait = hash.update(chunk);
        } catch (err) {
          return done(err as Error);
        }
        // The chunk goes on to the file at once; the next one waits while the hash falls behind.
        this.push(chunk);
        if (wait) wait.then(() => done(), done);
        else done();
      },
    });
    const sink = new FileSink(temp);
    let sha256: string;
    try {
      await pipeline(source, meter, sink);
      // A stream that ended because its parser cut it at a limit is not the whole file.
      if ((source as Readable & { truncated?: boolean }).truncated || opts.truncated?.()) throw new BlobTooLarge();
      const digest = hash.digest();
      // Awaited after the flush: a hash that fails meanwhile is not an unhandled rejection.
      void digest.catch(() => undefined);
      await flushed(temp, 'r+');
      sha256 = await digest;
    } catch (err) {
      hash.release();
      // The file may still be opening when the pipeline fails: remove it only once the sink is done.
      sink.destroy();
      if (!sink.closed) await new Promise((resolve) => sink.once('close', resolve));
      await fsp.rm(temp, { force: true });
      throw err;
    }
    noteBlob(sha256);
    await this.placeTemp(temp, sha256);
    return { sha256, size, head: Buffer.concat(heads) };
  }

  followFile(file: string): FileHash | null {
    return this.fileHashes.open(file);
  }

  async adopt(file: string, known?: string): Promise<IngestResult> {
    const { size, head } = await fileHead(file);
    const sha256 = known ?? (await this.hashFile(file, size));
    if (!SHA.test(sha256)) throw new Error('not a sha256');
    const result = { sha256, size, head };
    noteBlob(sha256);
    await underBlobLock(sha256, async () => {
      if (await this.has(sha256)) return;
      const final = this.pathOf(sha256);
      const dir = path.dirname(final);
      await fsp.mkdir(dir, { recursive: true });
      try {
        // Same disk: a second name for the flushed bytes, no copy.
        await fsp.link(file, final);
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code === 'EEXIST') return;
        if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'ENOTSUP') throw err;
        const temp = this.tempName();
        await fsp.copyFile(file, temp);
        await flushed(temp, 'r+');
        await this.place(temp, sha256);
        return;
      }
      await syncDir(dir);
    });
    return result;
  }

  private async hashFile(file: string, size: number): Promise<string> {
    const follower = this.fileHashes.open(file);
    const followed = follower && (await follower.digest(size));
    if (followed) return followed;
    const hash = this.hashes.open();
    try {
      for await (const chunk of fs.createReadStream(file, { highWaterMark: MB })) {
        const wait = hash.update(chunk as Buffer);
        if (wait) await wait;
      }
    } catch (err) {
      hash.release();
      throw err;
    }
    return hash.digest();
  }

  async putBuffer(data: Buffer): Promise<string> {
    const sha256 = crypto.createHash('sha256').update(data).digest('hex');
    noteBlob(sha256);
    return underBlobLock(sha256, async () => {
      if (await this.has(sha256)) return sha256;
      const temp = this.tempName();
      await flushed(temp, 'wx', (h) => h.writeFile(data));
      await this.place(temp, sha256);
      return sha256;
    });
  }

  private placeTemp(temp: string, sha256: string): Promise<void> {
    return underBlobLock(sha256, () => this.place(temp, sha256));
  }

  private async place(temp: string, sha256: string): Promise<void> {
    const final = this.pathOf(sha256);
    if (await this.has(sha256)) {
      await fsp.rm(temp, { force: true });
      return;
    }
    const dir = path.dirname(final);
    await fsp.mkdir(dir, { recursive: true });
    await fsp.rename(temp, final);
    // The rename is durable only once its directory is flushed.
    await syncDir(dir);
  }

  async remove(sha256: string): Promise<void> {
    await fsp.rm(this.pathOf(sha256), { force: true });
  }

  /**
   * Removes temporary files left by writes that never finished: those of processes of this
   * machine that are gone, and any that nothing has written to for a day (another machine's,
   * or of an unknown writer). Files of running processes, admin commands included, stay.
   */
  async sweepTemp(now = Date.now()): Promise<number> {
    let removed = 0;
    for (const name of await fsp.readdir(this.tmp)) {
      const file = path.join(this.tmp, name);
      const owner = TEMP_NAME.exec(name);
      let stale = !!owner && owner[1] === HOST && !alive(Number(owner[2]));
      if (!stale) {
        const st = await fsp.stat(file).catch(() => null);
        stale = !!st && now - st.mtimeMs > TEMP_STALE_MS;
      }
      if (!stale) continue;
      await fsp.rm(file, { force: true, recursive: true });
      removed++;
    }
    return removed;
  }
}
