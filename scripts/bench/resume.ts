// A 256 MB upload sent the way the app's outbox sends it (resumable, in checked chunks) through a
// loopback proxy that cuts the connection every 32 MB, against the real server: how many bytes had
// to be sent for the file's size, and how long it took next to the same upload undisturbed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { prepareData, startChild } from '../../server/test/helpers/child-server.ts';
import { deliver, NoReply } from '../../app/src/platform/outbox/web/deliver.ts';
import { createApi } from '../../app/src/platform/net/transport/api.ts';
import { itemFrom } from '../../app/src/platform/outbox/definitions.ts';

const MB = 1024 * 1024;
/**
 * Unset, zero or non-numeric settings fall back to the default, since Number() then gives 0 or
 * NaN.
 */
const sizeMb = Number(process.env.BENCH_RESUME_MB) || 256;
const cutMb = Number(process.env.BENCH_CUT_MB) || 32;
/**
 * The size is part of the name, so runs of different sizes keep separate files, and a later run of
 * the same size reuses its own.
 */
const file = path.join(os.tmpdir(), `vaskel-bench-resume-${sizeMb}m.bin`);

function makeFile(): Buffer {
  // A file left incomplete by an interrupted run fails the size test and is made again.
  if (!fs.existsSync(file) || fs.statSync(file).size !== sizeMb * MB) {
    const data = crypto.randomBytes(sizeMb * MB);
    // Overwrites the first 12 random bytes with the opening of an MP4 file, to match the video
    // type it is uploaded as; the length stays the same.
    Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom')]).copy(data);
    fs.writeFileSync(file, data);
  }
  return fs.readFileSync(file);
}

/** Forwards loopback connections to the server, counting what the client sent; cuts both sides every `cutBytes`. */
function proxy(port: number, cutBytes: number | null) {
  let sent = 0;
  // Shared by all connections, so the count towards the next cut carries on when the client
  // reconnects.
  let sinceCut = 0;
  let cuts = 0;
  const server = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    const close = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('data', (chunk: Buffer) => {
      sent += chunk.length;
      // With a 32 MB limit (33,554,432 bytes), 33,500,000 since the last cut and a 65,536-byte
      // chunk, the server still gets 54,432 bytes; the other 11,104 are dropped but stay counted
      // in `sent`.
      if (cutBytes !== null && sinceCut + chunk.length >= cutBytes) {
        upstream.end(chunk.subarray(0, cutBytes - sinceCut));
        sinceCut = 0;
        cuts++;
        client.destroy();
        return;
      }
      sinceCut += chunk.length;
      // Reading stops until the server side drains; otherwise unsent chunks would pile up in
      // memory and count as sent long before they left.
      if (!upstream.write(chunk)) client.pause();
    });
    upstream.on('drain', () => client.resume());
    upstream.pipe(client);
    client.on('error', close);
    upstream.on('error', close);
    client.on('close', () => upstream.end());
  });
  return new Promise<{ url: string; stats: () => { sent: number; cuts: number }; close: () => Promise<void> }>((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const p = (server.address() as net.AddressInfo).port;
      resolve({
        url: `http://127.0.0.1:${p}`,
        stats: () => ({ sent, cuts }),
        // Resolves only once the open connections have ended too.
        close: () => new Promise((r) => server.close(() => r())),
      });
    }),
  );
}

function item(blob: Blob, sha256: string, userId: number) {
  const form = { type: 'database', lat: '', lng: '', file_type: 'video', save_type: 'get' };
  return itemFrom(
    {
      file: blob,
      name: 'bench.mp4',
      kind: 'video',
      page: 'pages/tool/video',
      userId,
      capturedAt: Date.now(),
      place: { lat: '', lng: '' },
      endpoint: '/common/uploadVideo',
      form,
    },
    crypto.randomUUID(),
    sha256,
  );
}

/** Delivers as the outbox does: a failed attempt is taken up again from what it kept. */
async function send(base: string, token: string, data: Buffer, sha256: string, userId: number) {
  // The offset and length matter: the warm-up passes a slice, and its bare `buffer` would be the
  // whole memory behind it.
  const blob = new Blob([new Uint8Array(data.buffer as ArrayBuffer, data.byteOffset, data.length)], { type: 'video/mp4' });
  // Replaced by each `save`, so the next attempt starts from the progress recorded before the
  // connection broke.
  let it = item(blob, sha256, userId);
  const t0 = process.hrtime.bigint();
  for (let attempt = 0; ; attempt++) {
    try {
      const d = await deliver(
        it,
        async () => blob,
        async () => null,
        createApi({ base: () => `${base}/api`, token: () => token, timeouts: { request: 0, upload: 0 } }),
        { progress: () => undefined, save: async (p) => void (it = { ...it, ...p }) },
      );
      if (d.outcome.status !== 'done') throw new Error(`upload refused: ${JSON.stringify(d.outcome)}`);
      return Number(process.hrtime.bigint() - t0) / 1e9;
    } catch (err) {
      // Only a lost reply is retried, at once and within the measured time. A refusal thrown above
      // lands here too and goes straight out, as does the 52nd failure in a row (attempt 51).
      if (!(err instanceof NoReply) || attempt > 50) throw err;
    }
  }
}

const data = makeFile();
const sha256 = crypto.createHash('sha256').update(data).digest('hex');
const { dataDir, token, userId } = await prepareData({ spaceMb: sizeMb * 4 });
const server = await startChild(dataDir);
try {
  const plain = await proxy(server.port, null);
  // A small upload first, so both timed runs find the code loaded and compiled.
  const warm = data.subarray(0, 8 * MB);
  await send(plain.url, token, warm, crypto.createHash('sha256').update(warm).digest('hex'), userId);
  // The warm-up went through this same proxy, so its bytes are subtracted from the undisturbed
  // figure.
  const before = plain.stats().sent;
  const undisturbedSeconds = await send(plain.url, token, data, sha256, userId);
  const calm = { sent: plain.stats().sent - before };
  await plain.close();

  // A new proxy starts its counters at zero, so nothing needs subtracting here.
  const cutting = await proxy(server.port, cutMb * MB);
  const cutSeconds = await send(cutting.url, token, data, sha256, userId);
  const cut = cutting.stats();
  await cutting.close();

  // Request headers and bytes lost at cuts count as sent, so the ratio stays above 1 even when
  // resuming works well; for 256 MB the target allows 281.6 MB.
  const ratio = cut.sent / data.length;
  console.log(`file                ${sizeMb} MB, connection cut every ${cutMb} MB (${cut.cuts} cuts)`);
  console.log(
    `bytes sent          ${(cut.sent / MB).toFixed(1)} MB; ratio to the file ${ratio.toFixed(3)} (target ≤ 1.10) ${ratio <= 1.1 ? 'ok' : 'ABOVE TARGET'}`,
  );
  console.log(`undisturbed         ${(calm.sent / MB).toFixed(1)} MB sent in ${undisturbedSeconds.toFixed(2)} s`);
  console.log(`cut                 ${cutSeconds.toFixed(2)} s, ${(cutSeconds / undisturbedSeconds).toFixed(2)} × the undisturbed time`);
} finally {
  // The server is stopped before its data folder is removed from under it.
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
