import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { CheckJob, ManifestAnswer, ManifestJob } from './manifest-child.js';

/** Files larger than this get a fresh child after them: the library's memory only grows. */
const RECYCLE_AFTER_BYTES = 64 * 1024 * 1024;
const RECYCLE_AFTER_JOBS = 50;
const IDLE_MS = 30_000;

/**
 * Signs manifests in one child process, one job at a time, replaced after a large file, after
 * many jobs and when idle, so the server's own memory never carries the library's.
 */
export class ManifestSigner {
  private child: ChildProcess | null = null;
  private jobs = 0;
  private next = 1;
  private queue: Promise<unknown> = Promise.resolve();
  private idle: NodeJS.Timeout | null = null;

  /** Reads a device's sidecar back against the file's hash: it must be ours, trusted and bound to it. */
  check(job: Omit<CheckJob, 'id'>): Promise<Buffer> {
    const run = this.queue.then(() => this.runOne(job));
    this.queue = run.catch(() => undefined);
    return run;
  }

  sign(job: Omit<ManifestJob, 'id'>): Promise<Buffer> {
    const run = this.queue.then(() => this.runOne(job));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private spawn(): ChildProcess {
    const file = path.join(import.meta.dirname, `manifest-child${path.extname(import.meta.filename)}`);
    const child = fork(file, [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      serialization: 'advanced',
    });
    child.unref();
    child.channel?.unref();
    child.once('exit', () => {
      if (this.child === child) this.child = null;
    });
    this.jobs = 0;
    return child;
  }

  private async runOne(job: Omit<ManifestJob, 'id'> | Omit<CheckJob, 'id'>): Promise<Buffer> {
    if (this.idle) clearTimeout(this.idle);
    const child = (this.child ??= this.spawn());
    const id = this.next++;
    child.channel?.ref();
    try {
      const answer = await new Promise<ManifestAnswer>((resolve, reject) => {
        const onMessage = (m: ManifestAnswer) => {
          if (m.id !== id) return;
          child.off('exit', onExit);
          child.off('message', onMessage);
          resolve(m);
        };
        const onExit = (code: number | null) => {
          child.off('message', onMessage);
          reject(new Error(`manifest signer stopped (${code})`));
        };
        child.on('message', onMessage);
        child.once('exit', onExit);
        child.send({ ...job, id });
      });
      if ('error' in answer) throw new Error(answer.error);
      return Buffer.from(answer.manifest, 'base64');
    } finally {
      child.channel?.unref();
      this.jobs++;
      const size = 'file' in job ? (fs.statSync(job.file, { throwIfNoEntry: false })?.size ?? 0) : 0;
      if (size > RECYCLE_AFTER_BYTES || this.jobs >= RECYCLE_AFTER_JOBS) this.stop();
      else this.idle = setTimeout(() => this.stop(), IDLE_MS).unref();
    }
  }

  stop(): void {
    const child = this.child;
    this.child = null;
    if (child && child.exitCode === null) child.kill();
  }
}
