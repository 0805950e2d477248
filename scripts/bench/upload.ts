// Uploads a large file over loopback to the real server and compares the throughput with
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
    const req = http.request(`${url}/api/common/uploadVideo`, { method: 'POST', headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': length } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ seconds: Number(process.hrtime.bigint() - t) / 1e9, body }));
    });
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

makeFile();
const hashSeconds = opensslSeconds();
const { dataDir, token } = await prepareData({ spaceMb: sizeMb * 4 });
const writeSeconds = diskSeconds(dataDir);
const server = await startChild(dataDir);
try {
  // A small upload first, so the code paths are loaded and compiled before memory is measured.
  const warm = path.join(dataDir, 'warm.bin');
  const head = Buffer.alloc(4 * MB);
  const fd = fs.openSync(file, 'r');
  fs.readSync(fd, head, 0, head.length, 0);
  fs.closeSync(fd);
  fs.writeFileSync(warm, head);
  await upload(server.url, token, warm);
  await new Promise((r) => setTimeout(r, 500));
  const base = server.rss();
  let peak = base;
  const poll = setInterval(() => (peak = Math.max(peak, server.rss())), 20);
  const res = await upload(server.url, token);
  clearInterval(poll);
  const reply = JSON.parse(res.body) as { code: number; msg: string };
  if (reply.code !== 1) throw new Error(`upload refused: ${reply.msg}`);
  const size = sizeMb * MB;
  const ratio = hashSeconds / res.seconds;
  console.log(`file                ${sizeMb} MB`);
  console.log(`openssl sha256      ${(size / MB / hashSeconds).toFixed(0)} MB/s`);
  console.log(`upload              ${(size / MB / res.seconds).toFixed(0)} MB/s (${res.seconds.toFixed(2)} s)`);
  console.log(`throughput ratio    ${ratio.toFixed(2)} (target ≥ 0.70) ${ratio >= 0.7 ? 'ok' : 'BELOW TARGET'}`);
  // Every upload is written and flushed before it is answered, so the disk bounds it too.
  console.log(`disk write + fsync  ${(size / MB / writeSeconds).toFixed(0)} MB/s (dd conv=fdatasync), ratio to openssl ${(hashSeconds / writeSeconds).toFixed(2)}; upload to disk ${(writeSeconds / res.seconds).toFixed(2)}`);
  const growth = (peak - base) / MB;
  console.log(`server memory peak  +${growth.toFixed(1)} MB (target < 64 MB) ${growth < 64 ? 'ok' : 'ABOVE TARGET'}`);
} finally {
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
