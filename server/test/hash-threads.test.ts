/*
 * Checks that HashThreads yields the same SHA-256 as hashing the parts directly on one thread.
 * Streams are opened, fed in order and ended by either digest or release, and later ones reuse the
 * same threads.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { HashThreads } from '../src/files/hash-threads.js';

const sha = (parts: Buffer[]) => parts.reduce((h, p) => h.update(p), crypto.createHash('sha256')).digest('hex');

/**
 * Each update is awaited before the next, so chunks enter in order and a full ring can hold the
 * writer back.
 */
async function feed(threads: HashThreads, parts: Buffer[]): Promise<string> {
  const h = threads.open();
  for (const p of parts) await h.update(p);
  return h.digest();
}

describe('hashing on other threads', () => {
  it('gives the digest of the whole stream whatever the chunks, through ring wrap-arounds and waits', async () => {
    const threads = new HashThreads(2);
    const cases: [string, Buffer[]][] = [
      ['nothing', []],
      ['one empty chunk', [Buffer.alloc(0)]],
      ['small chunks', Array.from({ length: 200 }, (_, i) => crypto.randomBytes(1 + ((i * 7919) % 65536)))],
      // Larger than the ring: the writer must wait for the thread and wrap.
      [
        'chunks larger than the ring',
        [crypto.randomBytes(9 * 1024 * 1024 + 17), crypto.randomBytes(3), crypto.randomBytes(5 * 1024 * 1024)],
      ],
    ];
    for (const [name, parts] of cases) expect(await feed(threads, parts), name).toBe(sha(parts));
  });

  it('keeps streams apart: two at once, and a thread reused after a stream that failed', async () => {
    const threads = new HashThreads(1);
    const a = [crypto.randomBytes(3_000_000), crypto.randomBytes(10)];
    const b = [crypto.randomBytes(2_000_000)];
    // One thread: the second stream at once hashes on the caller's thread.
    const [da, db] = await Promise.all([feed(threads, a), feed(threads, b)]);
    expect([da, db]).toEqual([sha(a), sha(b)]);
    const failed = threads.open();
    await failed.update(crypto.randomBytes(6_000_000));
    // Given up without a digest; the next stream's result must hold nothing of these 6 MB.
    failed.release();
    expect(await feed(threads, b)).toBe(sha(b));
  });
});
