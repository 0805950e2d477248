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
const buf = Buffer.allocUnsafe(1 << 20);
let fd = -1;
let hash = null;
let done = 0;
let failed = false;
function follow(end) {
  while (!failed && done < end) {
    let n = 0;
    try {
      n = fs.readSync(fd, buf, 0, Math.min(buf.length, end - done), done);
    } catch {
      failed = true;
      break;
    }
    if (n <= 0) {
      failed = true;
      break;
    }
    hash.update(buf.subarray(0, n));
    done += n;
  }
}
parentPort.on('message', (m) => {
  if (m.type === 'open') {
    try {
      fd = fs.openSync(m.path, 'r');
      hash = crypto.createHash('sha256');
      done = 0;
      failed = false;
    } catch {
      failed = true;
    }
  } else if (m.type === 'reached') {
    follow(m.end);
  } else if (m.type === 'digest') {
    follow(m.end);
    const hex = !failed && done === m.end ? hash.digest('hex') : null;
    if (fd >= 0) fs.closeSync(fd);
    fd = -1;
    hash = null;
    parentPort.postMessage(hex);
  } else if (m.type === 'close') {
    if (fd >= 0) fs.closeSync(fd);
    fd = -1;
    hash = null;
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
