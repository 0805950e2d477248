import crypto from 'node:crypto';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { MB } from '../units.js';

/**
 * SHA-256 of a stream computed on another thread, so that hashing a large upload runs alongside
 * parsing and writing it instead of after them on the one request thread. The bytes go through a
 * ring in shared memory (one copy, no allocation per chunk, flat memory); the counters are:
 * 0 bytes written, 1 bytes hashed, 2 total at the end (-1 while open), 3 a signal bumped on every
 * change. Plain CommonJS evaluated in the worker, so it runs the same under every loader.
 */
const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const crypto = require('node:crypto');
const ring = new Uint8Array(workerData.ring);
const ctl = new BigInt64Array(workerData.ctl);
const size = BigInt(ring.length);
parentPort.on('message', () => {
  const hash = crypto.createHash('sha256');
  for (;;) {
    const signal = Atomics.load(ctl, 3);
    const written = Atomics.load(ctl, 0);
    let read = Atomics.load(ctl, 1);
    if (written > read) {
      while (read < written) {
        const at = Number(read % size);
        const len = Math.min(Number(written - read), ring.length - at);
        hash.update(ring.subarray(at, at + len));
        read += BigInt(len);
      }
      Atomics.store(ctl, 1, read);
      Atomics.notify(ctl, 1);
      continue;
    }
    const end = Atomics.load(ctl, 2);
    if (end >= 0n && read === end) break;
    Atomics.wait(ctl, 3, signal);
  }
  parentPort.postMessage(hash.digest('hex'));
});
`;

const RING_BYTES = 4 * MB;

// Node has had Atomics.waitAsync since 16; the compile target's library does not name it yet.
const waitAsync = (
  Atomics as unknown as {
    waitAsync(a: BigInt64Array, i: number, v: bigint, ms: number): { async: boolean; value: Promise<string> | string };
  }
).waitAsync;

export interface StreamHash {
  /** Resolves once the chunk is taken; waits while the ring is full, so memory stays flat. */
  update(chunk: Buffer): Promise<void> | void;
  digest(): Promise<string>;
  /** Gives up the hash (the stream failed). */
  release(): void;
}

interface Thread {
  worker: Worker;
  ring: Uint8Array;
  ctl: BigInt64Array;
}

function startThread(): Thread {
  const ring = new SharedArrayBuffer(RING_BYTES);
  const ctl = new SharedArrayBuffer(4 * 8);
  const worker = new Worker(THREAD_SOURCE, { eval: true, workerData: { ring, ctl } });
  return { worker, ring: new Uint8Array(ring), ctl: new BigInt64Array(ctl) };
}

class ThreadHash implements StreamHash {
  private written = 0n;
  private settled = false;
  private broken: Error | undefined;

  constructor(
    private readonly t: Thread,
    private readonly giveBack: (t: Thread | undefined) => void,
  ) {
    Atomics.store(t.ctl, 0, 0n);
    Atomics.store(t.ctl, 1, 0n);
    Atomics.store(t.ctl, 2, -1n);
    t.worker.once('error', this.onError);
    t.worker.postMessage('begin');
  }

  private readonly onError = (err: Error) => {
    this.broken = err;
    this.finish(undefined);
  };

  /** Hands the thread back once only, whichever way the stream ended. */
  private finish(back: Thread | undefined) {
    if (this.settled) return;
    this.settled = true;
    this.t.worker.off('error', this.onError);
    if (!back) void this.t.worker.terminate();
    this.giveBack(back);
  }

  private signal() {
    Atomics.add(this.t.ctl, 3, 1n);
    Atomics.notify(this.t.ctl, 3);
  }

  update(chunk: Buffer): Promise<void> | void {
    let from = 0;
    while (from < chunk.length) {
      if (this.broken) throw this.broken;
      const read = Atomics.load(this.t.ctl, 1);
      const free = RING_BYTES - Number(this.written - read);
      if (free === 0) return this.whenRead(read).then(() => this.update(chunk.subarray(from)));
      const at = Number(this.written % BigInt(RING_BYTES));
      const len = Math.min(free, chunk.length - from, RING_BYTES - at);
      this.t.ring.set(chunk.subarray(from, from + len), at);
      from += len;
      this.written += BigInt(len);
      Atomics.store(this.t.ctl, 0, this.written);
      this.signal();
    }
  }

  private async whenRead(seen: bigint): Promise<void> {
    const wait = waitAsync(this.t.ctl, 1, seen, 1000);
    if (wait.async) await wait.value;
  }

  digest(): Promise<string> {
    if (this.broken) return Promise.reject(this.broken);
    return new Promise((resolve, reject) => {
      const onError = (err: Error) => reject(err);
      this.t.worker.once('error', onError);
      this.t.worker.once('message', (hex: string) => {
        this.t.worker.off('error', onError);
        this.finish(this.t);
        resolve(hex);
      });
      Atomics.store(this.t.ctl, 2, this.written);
      this.signal();
    });
  }

  release(): void {
    // The thread may still be hashing: drop it rather than mix this stream into the next one.
    this.finish(undefined);
  }
}

class InlineHash implements StreamHash {
  private readonly hash = crypto.createHash('sha256');
  update(chunk: Buffer): void {
    this.hash.update(chunk);
  }
  async digest(): Promise<string> {
    return this.hash.digest('hex');
  }
  release(): void {}
}

/** A few long-lived hashing threads; when all are busy a stream hashes on its own thread. */
export class HashThreads {
  /** Idle threads are unreferenced, so they never keep the process alive. */
  private readonly idle: Thread[] = [];
  private busy = 0;

  constructor(private readonly max = Math.max(0, Math.min(4, os.availableParallelism() - 1))) {}

  open(): StreamHash {
    let t = this.idle.pop();
    if (!t) {
      if (this.busy >= this.max) return new InlineHash();
      t = startThread();
    }
    this.busy++;
    t.worker.ref();
    return new ThreadHash(t, (back) => {
      this.busy--;
      if (!back) return;
      back.worker.unref();
      this.idle.push(back);
    });
  }
}
