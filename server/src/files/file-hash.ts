import os from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * SHA-256 of a file computed on another thread by reading the file itself, as far as it has
 * been written: the request thread only says how far, so it copies nothing and hashes nothing.
 * Plain CommonJS evaluated in the worker, so it runs the same under every loader.
 */
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
const fs = require('node:fs');
const BLOCK = 1 << 20;
// Two buffers: the next block is read while this one is hashed.
const bufs = [Buffer.allocUnsafe(BLOCK), Buffer.allocUnsafe(BLOCK)];
let fd = -1;
let hash = null;
let done = 0;
let target = 0;
let failed = false;
let pumping = false;
let digestAt = -1;
// Each file followed is a generation: reads begun for an earlier one never touch a later one.
let gen = 0;
const read = (at, buf) =>
  new Promise((resolve) =>
    fs.read(fd, buf, 0, Math.min(BLOCK, target - at), at, (err, n) => resolve({ buf, n: err ? -1 : n })),
  );
function finish() {
  const hex = !failed && done === digestAt ? hash.digest('hex') : null;
  if (fd >= 0) fs.closeSync(fd);
  fd = -1;
  hash = null;
  digestAt = -1;
  parentPort.postMessage(hex);
}
async function pump() {
  if (pumping) return;
  pumping = true;
  const mine = gen;
  let which = 0;
  let next = done < target && !failed ? read(done, bufs[which]) : null;
  while (next) {
    const { buf, n } = await next;
    if (mine !== gen) {
      // The file changed while this read was out: start over for the one followed now.
      pumping = false;
      return pump();
    }
    if (n <= 0) {
      failed = true;
      break;
    }
    const after = done + n;
    which ^= 1;
    next = after < target ? read(after, bufs[which]) : null;
    hash.update(buf.subarray(0, n));
    done = after;
    if (!next && done < target) next = read(done, bufs[which]);
  }
  pumping = false;
  if (digestAt >= 0 && (failed || done >= digestAt)) finish();
}
parentPort.on('message', (m) => {
  if (m.type === 'open') {
    gen++;
    done = 0;
    target = 0;
    failed = false;
    digestAt = -1;
    try {
      fd = fs.openSync(m.path, 'r');
      hash = crypto.createHash('sha256');
    } catch {
      failed = true;
    }
  } else if (m.type === 'reached') {
    target = Math.max(target, m.end);
    void pump();
  } else if (m.type === 'digest') {
    target = Math.max(target, m.end);
    digestAt = m.end;
    if (failed || !hash) finish();
    else if (!pumping && done >= target) finish();
    else void pump();
  } else if (m.type === 'close') {
    gen++;
    if (fd >= 0) fs.closeSync(fd);
    fd = -1;
    hash = null;
    failed = true;
  }
});
`;

export interface FileHash {
  /** The file now holds `end` bytes from its start: the thread hashes up to there. */
  reached(end: number): void;
  /** The SHA-256 of the file's first `end` bytes; null when they could not all be read. */
  digest(end: number): Promise<string | null>;
  /** Gives up the hash. */
  release(): void;
}

/** A few long-lived threads that hash files; when all are busy, there is no hash to follow with (null). */
export class FileHashThreads {
  /** Idle threads are unreferenced, so they never keep the process alive. */
  private readonly idle: Worker[] = [];
  private busy = 0;

  constructor(private readonly max = Math.max(1, Math.min(4, os.availableParallelism() - 1))) {}

  open(path: string): FileHash | null {
    let worker = this.idle.pop();
    if (!worker) {
      if (this.busy >= this.max) return null;
      worker = new Worker(THREAD_SOURCE, { eval: true });
    }
    this.busy++;
    worker.ref();
    worker.postMessage({ type: 'open', path });
    let settled = false;
    const giveBack = (healthy: boolean) => {
      if (settled) return;
      settled = true;
      this.busy--;
      if (!healthy) {
        void worker.terminate();
        return;
      }
      worker.unref();
      this.idle.push(worker);
    };
    return {
      reached: (end) => {
        if (!settled) worker.postMessage({ type: 'reached', end });
      },
      digest: (end) =>
        new Promise((resolve) => {
          if (settled) return resolve(null);
          const onError = () => {
            giveBack(false);
            resolve(null);
          };
          worker.once('error', onError);
          worker.once('message', (hex: string | null) => {
            worker.off('error', onError);
            giveBack(true);
            resolve(hex);
          });
          worker.postMessage({ type: 'digest', end });
        }),
      release: () => {
        if (settled) return;
        worker.postMessage({ type: 'close' });
        giveBack(true);
      },
    };
  }
}
