import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * The blobs one piece of work (an upload) wrote or reused before any row names them. The blob
 * store notes each one here through the async context, however deep in a service it was written,
 * so that a refused or broken upload can take back exactly what it brought.
 */
export class BlobClaims {
  readonly shas = new Set<string>();
  constructor(private readonly onNote: (sha256: string) => void) {}

  note(sha256: string): void {
    if (this.shas.has(sha256)) return;
    this.shas.add(sha256);
    this.onNote(sha256);
  }
}

const current = new AsyncLocalStorage<BlobClaims>();

/** Runs `work` with `claims` as the claims of every blob it writes. */
export function withClaims<T>(claims: BlobClaims, work: () => Promise<T>): Promise<T> {
  return current.run(claims, work);
}

/** Called by the blob store for each blob it writes or finds already there. */
export function noteBlob(sha256: string): void {
  current.getStore()?.note(sha256);
}

/** Writes that belong to the process, not to the upload running now (shared standard pictures). */
export function outsideClaims<T>(work: () => T): T {
  return current.exit(work);
}

const locks = new Map<string, Promise<unknown>>();

/**
 * Runs `work` alone for one blob in this process: placing a blob and deciding to remove it never
 * interleave, so an upload never finds a blob present that a removal then takes away.
 */
export function underBlobLock<T>(sha256: string, work: () => Promise<T>): Promise<T> {
  const before = locks.get(sha256) ?? Promise.resolve();
  const run = before.then(work, work);
  const tail = run.catch(() => undefined);
  locks.set(sha256, tail);
  void tail.then(() => {
    if (locks.get(sha256) === tail) locks.delete(sha256);
  });
  return run;
}
