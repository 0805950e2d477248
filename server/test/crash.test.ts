/*
 * Runs the server as a real child process and checks what survives when it is killed, or when an
 * admin command runs beside it, while uploads are under way. The upload helper can hold back the
 * second half of a request, which keeps a temporary file open on the server for as long as a test
 * needs. After the crash and a restart, the child is stopped and the same data directory is opened
 * inside the test process, where rows, files, used space and ledger are compared with the uploads
 * that were answered.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { inside } from './helpers/app.js';
import { prepareData, startChild, type ChildServer } from './helpers/child-server.js';
import { until } from './helpers/files.js';

const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');
/**
 * Twelve bytes as an MP4 file begins, then random content, so that no two files share a hash.
 */
const video = (mb: number) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), crypto.randomBytes(mb * 1024 * 1024)]);

/**
 * The multipart body is built by hand as one buffer, so its full length is known in advance and it
 * can be cut at any byte.
 */
function body(file: Buffer) {
  const boundary = `----crash${crypto.randomBytes(6).toString('hex')}`;
  const fields = { type: 'database', lat: '31.2', lng: '121.4', file_type: 'video', save_type: 'get' };
  let head = '';
  for (const [k, v] of Object.entries(fields)) head += `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  head += `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`;
  return {
    data: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

/** Starts an upload; `sendAll` false sends only part of it and holds the rest back. */
function upload(url: string, token: string, file: Buffer, sendAll: boolean) {
  const { data, type } = body(file);
  const req = http.request(`${url}/api/common/uploadVideo`, {
    method: 'POST',
    headers: { token, 'content-type': type, 'content-length': data.length },
  });
  // This promise never rejects on a broken connection but resolves to null, so killing the server
  // under a held upload causes no unhandled rejection.
  const reply = new Promise<{ code: number } | null>((resolve) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve(JSON.parse(text)));
      res.on('error', () => resolve(null));
    });
    req.on('error', () => resolve(null));
  });
  // The headers announce the full length, so after receiving half the server goes on waiting for
  // the rest.
  const half = Math.floor(data.length / 2);
  if (sendAll) req.end(data);
  else req.write(data.subarray(0, half));
  return { reply, req, finish: () => req.end(data.subarray(half)) };
}

let server: ChildServer | undefined;
let dataDir = '';
afterAll(async () => {
  // Applies when a test fails halfway and leaves the child running.
  await server?.stop('SIGKILL');
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a crash in the middle of uploads', () => {
  it('leaves no item without its file, charges nothing unstored, sweeps temporaries and keeps every answered upload', async () => {
    const prepared = await prepareData({ spaceMb: 1024 });
    dataDir = prepared.dataDir;
    server = await startChild(dataDir);
    const done = [video(2), video(1), video(3)];
    const cut = [video(8), video(8), video(8)];
    const finished = done.map((f) => upload(server!.url, prepared.token, f, true));
    const held = cut.map((f) => upload(server!.url, prepared.token, f, false));
    // All three replies must be in before the kill, because only answered uploads are promised to
    // survive.
    const answers = await Promise.all(finished.map((u) => u.reply));
    expect(answers.map((a) => a?.code)).toEqual([1, 1, 1]);
    // The held uploads are being written when the process dies.
    const tmp = path.join(dataDir, 'tmp');
    await until(() => fs.readdirSync(tmp).length >= cut.length, 'held uploads reached the disk');
    // SIGKILL cannot be caught, so the server gets no chance to tidy up.
    await server.stop('SIGKILL');
    held.forEach((u) => u.req.destroy());

    server = await startChild(dataDir);
    // The folder is already empty when startChild returns, so the sweep belongs to starting up.
    expect(fs.readdirSync(tmp)).toEqual([]);
    // The child has to end before this process opens the same data directory. Clearing the
    // variable keeps afterAll from stopping it again.
    await server.stop();
    server = undefined;

    const backend = await buildApp(loadSettings({ ...process.env, DATABASE_URL: '', LOG_LEVEL: 'silent', SEED: '0' }, { dataDir }));
    const { db, services } = inside(backend);
    try {
      const rows = await db.selectFrom('evidence').selectAll().where('user_id', '=', prepared.userId).execute();
      for (const r of rows) {
        // Hashing the content again shows that the file exists and is whole, not merely that a row
        // names it.
        expect(sha(await services.blobs.read(r.sha256))).toBe(r.sha256);
        expect(r.ledger_index).not.toBeNull();
      }
      expect(rows.map((r) => r.sha256).sort()).toEqual(done.map(sha).sort());
      // Three files of 2, 1 and 3 MB with 12 leading bytes each make 6291492 bytes; the cut
      // uploads add nothing.
      expect(await services.users.usedBytes(prepared.userId)).toBe(done.reduce((n, f) => n + f.length, 0));
      expect(await services.ledger.size()).toBe(rows.length);
    } finally {
      await backend.app.close();
    }
  });
});

describe('an operator command beside the running server', () => {
  it('leaves the temporary files of uploads in flight alone, so they complete', async () => {
    const prepared = await prepareData({ spaceMb: 1024 });
    const child = await startChild(prepared.dataDir);
    const file = video(4);
    const held = upload(child.url, prepared.token, file, false);
    try {
      const tmp = path.join(prepared.dataDir, 'tmp');
      await until(() => fs.readdirSync(tmp).length > 0, 'the held upload reached the disk');
      const before = fs.readdirSync(tmp);
      // spawnSync blocks this process but not the server, which is a process of its own. The held
      // upload stays half sent for the whole run of the command.
      const admin = spawnSync(
        process.execPath,
        ['--import', 'tsx', path.join(import.meta.dirname, '../src/admin/index.ts'), 'content:list', 'news'],
        {
          env: { ...process.env, DATA_DIR: prepared.dataDir, DATABASE_URL: '', SEED: '0', LOG_LEVEL: 'silent' },
          encoding: 'utf8',
        },
      );
      expect(admin.status, admin.stderr).toBe(0);
      expect(fs.readdirSync(tmp)).toEqual(before);
      held.finish();
      // The hash covers both halves, so it matches only if the temporary file was continued and
      // not begun anew.
      expect(await held.reply).toMatchObject({ code: 1, data: { sha256: sha(file) } });
    } finally {
      held.req.destroy();
      await child.stop();
      fs.rmSync(prepared.dataDir, { recursive: true, force: true });
    }
  });
});
