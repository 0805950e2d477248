// Uploads a large file over loopback to the real server, as one multipart POST and as a resumable
// upload (raw bytes in one PATCH, then its completion), and compares the throughput with
// `openssl dgst -sha256` of the same file (the pipeline hashes every byte: that is its limit),
// and reports how much the server's memory grew while it took the file.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { prepareData, startChild } from '../../server/test/helpers/child-server.ts';

const MB = 1024 * 1024;
const sizeMb = Number(process.env.BENCH_UPLOAD_MB) || 1024;
const file = path.join(os.tmpdir(), `vaskel-bench-${sizeMb}m.bin`);

function makeFile() {
  if (fs.existsSync(file) && fs.statSync(file).size === sizeMb * MB) return;
  const fd = fs.openSync(file, 'w');
  // An MP4 box header first, so the server takes it for a video.
  const chunk = Buffer.alloc(MB);
  for (let i = 0; i < sizeMb; i++) {
    crypto.randomFillSync(chunk);
    if (i === 0) Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom')]).copy(chunk);
    fs.writeSync(fd, chunk);
  }
  fs.closeSync(fd);
}

function opensslSeconds(): number {
  execFileSync('openssl', ['dgst', '-sha256', file]); // warm the page cache
  const t = process.hrtime.bigint();
  execFileSync('openssl', ['dgst', '-sha256', file]);
  return Number(process.hrtime.bigint() - t) / 1e9;
}

function upload(url: string, token: string, source = file): Promise<{ seconds: number; body: string }> {
  const boundary = `----bench${crypto.randomBytes(8).toString('hex')}`;
  const fields = { type: 'database', lat: '', lng: '', file_type: 'video', save_type: 'get' };
  let head = '';
  for (const [k, v] of Object.entries(fields)) head += `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  head += `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="bench.mp4"\r\nContent-Type: video/mp4\r\n\r\n`;
  const tail = `\r\n--${boundary}--\r\n`;
  const length = Buffer.byteLength(head) + fs.statSync(source).size + Buffer.byteLength(tail);
  return new Promise((resolve, reject) => {
    const t = process.hrtime.bigint();
    const req = http.request(
      `${url}/api/common/uploadVideo`,
      { method: 'POST', headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': length } },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ seconds: Number(process.hrtime.bigint() - t) / 1e9, body }));
      },
    );
    req.on('error', reject);
    req.write(head);
    const stream = fs.createReadStream(source, { highWaterMark: MB });
    stream.pipe(req, { end: false });
    stream.on('end', () => req.end(tail));
    stream.on('error', reject);
  });
}

/** What the disk itself takes to write and flush the same bytes: the other physical limit. */
function diskSeconds(dir: string): number {
  const target = path.join(dir, 'disk-probe.bin');
  const t = process.hrtime.bigint();
  execFileSync('dd', [`if=${file}`, `of=${target}`, 'bs=4M', 'conv=fdatasync'], { stdio: 'ignore' });
  const s = Number(process.hrtime.bigint() - t) / 1e9;
  fs.rmSync(target, { force: true });
  return s;
}

/** A resumable upload as raw bytes: creation, one PATCH of the whole file, completion; timed from the first request to the item. */
async function resumable(url: string, token: string, digest: string, source = file): Promise<{ seconds: number; body: string }> {
  const request = (method: string, target: string, headers: Record<string, string | number>, body?: () => NodeJS.ReadableStream | string) =>
    new Promise<{ headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
      const req = http.request(target, { method, headers: { token, ...headers } }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ headers: res.headers, body: text }));
      });
      req.on('error', reject);
      const b = body?.();
      if (b === undefined) req.end();
      else if (typeof b === 'string') req.end(b);
      else b.pipe(req);
    });
  const size = fs.statSync(source).size;
  const t = process.hrtime.bigint();
  const created = await request('POST', `${url}/api/uploads`, {
    'tus-resumable': '1.0.0',
    'upload-length': size,
    'upload-metadata': `filename ${Buffer.from('bench.mp4').toString('base64')},sha256 ${Buffer.from(digest).toString('base64')}`,
  });
  const location = created.headers.location!;
  await request(
    'PATCH',
    `${url}${location}`,
    { 'tus-resumable': '1.0.0', 'upload-offset': 0, 'content-type': 'application/offset+octet-stream', 'content-length': size },
    () => fs.createReadStream(source, { highWaterMark: MB }),
  );
  const form = new URLSearchParams({
    upload_id: location.split('/').pop()!,
    type: 'database',
    lat: '',
    lng: '',
    file_type: 'video',
    save_type: 'get',
  }).toString();
  const done = await request(
    'POST',
    `${url}/api/common/uploadVideo`,
    { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(form) },
    () => form,
  );
  return { seconds: Number(process.hrtime.bigint() - t) / 1e9, body: done.body };
}

const sha256Of = (f: string) => execFileSync('openssl', ['dgst', '-sha256', '-r', f], { encoding: 'utf8' }).split(' ')[0];

makeFile();
const hashSeconds = opensslSeconds();
const digest = sha256Of(file);
const { dataDir, token } = await prepareData({ spaceMb: sizeMb * 16 });
const writeSeconds = diskSeconds(dataDir);
const server = await startChild(dataDir);
const RUNS = 5;
/**
 * Takes a stored file's blob away again, so that every run brings content the store does not hold
 * yet, as a new capture does (a copy of stored content only has its temporary file freed).
 */
const forget = (sha256: string) => fs.rmSync(path.join(dataDir, 'blobs', sha256.slice(0, 2), sha256.slice(2, 4), sha256), { force: true });
try {
  // A small upload of each kind first, so the code paths are loaded and compiled before memory is measured.
  const warm = path.join(dataDir, 'warm.bin');
  const head = Buffer.alloc(4 * MB);
  const fd = fs.openSync(file, 'r');
  fs.readSync(fd, head, 0, head.length, 0);
  fs.closeSync(fd);
  fs.writeFileSync(warm, head);
  await upload(server.url, token, warm);
  await resumable(server.url, token, sha256Of(warm), warm);
  // One full-size upload untimed: the machine's memory for a gigabyte of page cache is then in place, as on a server that has run a while.
  await upload(server.url, token);
  forget(digest);
  await new Promise((r) => setTimeout(r, 500));
  const size = sizeMb * MB;

  /** The best of a few runs, with the server's memory growth over all of them. */
  async function measure(run: () => Promise<{ seconds: number; body: string }>) {
    const base = server.rss();
    let peak = base;
    const poll = setInterval(() => (peak = Math.max(peak, server.rss())), 20);
    let best = Infinity;
    try {
      for (let i = 0; i < RUNS; i++) {
        // Each run starts with nothing of the last one still being written out.
        execFileSync('sync');
        const res = await run();
        const reply = JSON.parse(res.body) as { code: number; msg: string };
        if (reply.code !== 1) throw new Error(`upload refused: ${reply.msg}`);
        best = Math.min(best, res.seconds);
        forget(digest);
      }
    } finally {
      clearInterval(poll);
    }
    return { seconds: best, growth: (peak - base) / MB };
  }

  const multipart = await measure(() => upload(server.url, token));
  const resumed = await measure(() => resumable(server.url, token, digest));
  console.log(`file                ${sizeMb} MB (best of ${RUNS} runs each)`);
  console.log(`openssl sha256      ${(size / MB / hashSeconds).toFixed(0)} MB/s`);
  const report = (label: string, m: { seconds: number; growth: number }, target: number) => {
    const ratio = hashSeconds / m.seconds;
    console.log(
      `${label.padEnd(20)}${(size / MB / m.seconds).toFixed(0)} MB/s (${m.seconds.toFixed(2)} s), ratio to openssl ${ratio.toFixed(2)} (target ≥ ${target.toFixed(2)}) ${ratio >= target ? 'ok' : 'BELOW TARGET'}`,
    );
    console.log(`${''.padEnd(20)}server memory peak +${m.growth.toFixed(1)} MB (target < 64 MB) ${m.growth < 64 ? 'ok' : 'ABOVE TARGET'}`);
  };
  report('multipart upload', multipart, 0.7);
  // The resumable path: raw bytes in one PATCH (no multipart to parse), hashed as they arrive, then completed.
  report('resumable upload', resumed, 0.8);
  // Every upload is written and flushed before it is answered, so the disk bounds it too.
  console.log(
    `disk write + fsync  ${(size / MB / writeSeconds).toFixed(0)} MB/s (dd conv=fdatasync), ratio to openssl ${(hashSeconds / writeSeconds).toFixed(2)}`,
  );
} finally {
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
