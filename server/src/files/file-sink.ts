import fs from 'node:fs';
import { Writable } from 'node:stream';
import { MB } from '../units.js';

export interface FileSinkOptions {
  /** Bytes gathered before one positional write. */
  batchBytes?: number;
  /** Writes that may be under way at once, each at its own offset. */
  inFlight?: number;
  /** Bytes after which the data written so far is flushed in the background. */
  flushEvery?: number;
  /** Writes into an existing file from this offset on, instead of creating a new one. */
  at?: number;
  /** Told the file's end each time a write has landed (with one write in flight, all before it is there too). */
  onWritten?: (end: number) => void;
}

/**
 * A file writer for large uploads: gathers chunks into large positional writes, keeps several
 * in flight, and flushes to disk in the background while data still arrives, so that the final
 * fsync has little left to do. It ends only after everything is written and fsynced.
 */
export class FileSink extends Writable {
  private fd = -1;
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private offset = 0;
  private running = 0;
  private sinceFlush = 0;
  private flushes: Promise<void>[] = [];
  private failure: Error | null = null;
  private waiting: (() => void) | null = null;
  private readonly batchBytes: number;
  private readonly inFlight: number;
  private readonly flushEvery: number;

  constructor(
    private readonly file: string,
    opts: FileSinkOptions = {},
  ) {
    super({ highWaterMark: opts.batchBytes ?? 4 * MB });
    this.batchBytes = opts.batchBytes ?? 2 * MB;
    this.inFlight = opts.inFlight ?? 4;
    this.flushEvery = opts.flushEvery ?? 32 * MB;
    this.append = opts.at !== undefined;
    this.offset = opts.at ?? 0;
    this.onWritten = opts.onWritten;
  }

  private readonly onWritten?: (end: number) => void;

  /** Where the bytes handed to the sink end in the file (all of them, once it has finished). */
  get fileEnd(): number {
    return this.offset + this.pendingBytes;
  }

  private readonly append: boolean;

  override _construct(cb: (err?: Error | null) => void): void {
    fs.open(this.file, this.append ? 'r+' : 'wx', (err, fd) => {
      if (!err) this.fd = fd;
      cb(err);
    });
  }

  private settle(): void {
    const w = this.waiting;
    this.waiting = null;
    w?.();
  }

  private issue(): void {
    if (this.pendingBytes === 0) return;
    const buffers = this.pending;
    const length = this.pendingBytes;
    const at = this.offset;
    this.pending = [];
    this.pendingBytes = 0;
    this.offset += length;
    this.running++;
    const write = (bufs: Buffer[], pos: number, left: number) => {
      fs.writev(this.fd, bufs, pos, (err, written) => {
        if (err) {
          this.failure ??= err;
        } else if (written < left) {
          // A short write: carry on from where it stopped.
          let skip = written;
          const rest: Buffer[] = [];
          for (const b of bufs) {
            if (skip >= b.length) skip -= b.length;
            else {
              rest.push(b.subarray(skip));
              skip = 0;
            }
          }
          return write(rest, pos + written, left - written);
        }
        this.running--;
        if (!err) this.onWritten?.(at + length);
        this.sinceFlush += length;
        if (!this.failure && this.sinceFlush >= this.flushEvery) {
          this.sinceFlush = 0;
          this.flushes.push(new Promise((resolve) => fs.fdatasync(this.fd, () => resolve())));
        }
        this.settle();
      });
    };
    write(buffers, at, length);
  }

  override _write(chunk: Buffer, _enc: BufferEncoding, cb: (err?: Error | null) => void): void {
    if (this.failure) return cb(this.failure);
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    if (this.pendingBytes < this.batchBytes) return cb();
    this.issue();
    this.whenRoom(cb);
  }

  private whenRoom(cb: (err?: Error | null) => void): void {
    if (this.failure) return cb(this.failure);
    if (this.running < this.inFlight) return cb();
    this.waiting = () => this.whenRoom(cb);
  }

  override _final(cb: (err?: Error | null) => void): void {
    this.issue();
    const done = () => {
      if (this.failure) return cb(this.failure);
      if (this.running > 0) {
        this.waiting = done;
        return;
      }
      void Promise.all(this.flushes).then(() => fs.fsync(this.fd, (err) => cb(err)));
    };
    done();
  }

  override _destroy(err: Error | null, cb: (err?: Error | null) => void): void {
    if (this.fd < 0) return cb(err);
    // Writes still under way must end before the descriptor goes.
    const closeWhenIdle = () => {
      if (this.running > 0) this.waiting = closeWhenIdle;
      else fs.close(this.fd, () => cb(err));
    };
    closeWhenIdle();
  }
}
