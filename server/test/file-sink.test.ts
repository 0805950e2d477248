/*
 * Streams about 9 MiB of random bytes through a FileSink into a temporary folder, compares the
 * file with the source, then expects a second sink on the existing path to reject.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { describe, expect, it } from 'vitest';
import { FileSink } from '../src/files/file-sink.js';

describe('file sink', () => {
  it('writes every byte in order across batches, concurrent writes and background flushes', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sink-'));
    const data = crypto.randomBytes(9 * 1024 * 1024 + 12345);
    const chunks: Buffer[] = [];
    for (let at = 0; at < data.length;) {
      // Adding 1 rules out an empty chunk, so the loop advances each time; subarray cuts the last
      // chunk at the end of the data.
      const n = 1 + crypto.randomInt(300_000);
      chunks.push(data.subarray(at, at + n));
      at += n;
    }
    const file = path.join(dir, 'out.bin');
    await pipeline(Readable.from(chunks), new FileSink(file, { batchBytes: 1 << 20, inFlight: 3, flushEvery: 2 << 20 }));
    expect(fs.readFileSync(file).equals(data)).toBe(true);
    // It never overwrites: a second sink on the same name fails.
    await expect(pipeline(Readable.from([data]), new FileSink(file))).rejects.toThrow(/EEXIST/);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
