/*
 * Checks that an upload the server refuses, or that the client breaks off, leaves the blob store,
 * the temporary directory and the user's rows as they were. The tests follow one pattern: make a
 * fresh user, take a snapshot with stored, send the upload, then compare the snapshot and count
 * rows with rowsOf. Complete requests are injected into the app, while broken ones go over raw
 * sockets, where the sender decides how many bytes leave. One app serves all suites, so snapshots
 * are compared with each other and not with an empty store.
 */
import crypto from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURES_ROOM_BYTES } from '../src/services/uploads.service.js';
import { multipart, testApp, type TestApp } from './helpers/app.js';
import { filesUnder, until } from './helpers/files.js';

const MB = 1024 * 1024;
/**
 * Hex, the form in which the blob store is asked for a file and in which the names of stored files
 * end.
 */
const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');
// Each call draws a picture of its own, so no two cases share a blob by chance.
const jpeg = () =>
  sharp({
    create: {
      width: 48,
      height: 32,
      channels: 3,
      background: { r: crypto.randomInt(256), g: crypto.randomInt(256), b: crypto.randomInt(256) },
    },
  })
    .jpeg()
    .toBuffer();
/**
 * The box size and "ftypisom" open an MP4 file; random bytes follow, so two calls give different
 * files. The length is n + 12, which makes 4108 bytes by default. The cases below set their free
 * space against that number.
 */
const mp4 = (n = 4096) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), crypto.randomBytes(n)]);
const field = (name: string, value: string) => ({ name, value });
/**
 * A capture has a position and save_type "get"; a deposit leaves the position empty and has
 * "save".
 */
const capture = (fileType: string) => [
  field('type', 'database'),
  field('lat', '31.2'),
  field('lng', '121.4'),
  field('file_type', fileType),
  field('save_type', 'get'),
];
const deposit = () => [field('type', 'database'), field('lat', ''), field('lng', ''), field('file_type', ''), field('save_type', 'save')];

let t: TestApp;
/**
 * Reads the disk anew on each call. Both directories count: a refused file may have stopped in tmp
 * or have been placed among the blobs already.
 */
const stored = () => ({ blobs: filesUnder(path.join(t.dataDir, 'blobs')), tmp: filesUnder(path.join(t.dataDir, 'tmp')) });

beforeAll(async () => {
  // The low photo limit, about 52 KB, lets a case exceed it with only 60 KB of extra bytes.
  t = await testApp({}, { UPLOAD_PHOTO_MAX_MB: '0.05' });
  // The standard preview pictures are shared by every item and kept: made before anything is counted.
  for (const kind of ['image', 'video', 'audio', 'pdf', 'word', 'excel', 'archive', 'other'] as const)
    await t.app.ingest.pictures.sha(kind);
});
afterAll(async () => t.close());

async function upload(url: string, parts: Parameters<typeof multipart>[0], token: string) {
  const body = multipart(parts);
  const res = await t.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, token } });
  return { status: res.statusCode, body: res.json() as { code: number; msg: string } };
}

/** Gives the user stored evidence (without a file of its own) up to `leftBytes` short of the space. */
async function fill(userId: number, leftBytes: number) {
  // The sum takes 100 MB as the user's whole space. With leftBytes 100 the row claims 104,857,500
  // bytes, though no such file exists. Its hash of 64 times "f" marks it as set-up, so rowsOf can
  // leave it out.
  await t.app.db
    .insertInto('evidence')
    .values({
      user_id: userId,
      kind: 'file',
      save_type: 'save',
      state: 'stored',
      filename: 'x',
      sha256: 'f'.repeat(64),
      size: 100 * MB - leftBytes,
      mimetype: 'application/octet-stream',
      lat: null,
      lng: null,
      address: null,
      thumb_sha256: null,
      thumb_mimetype: null,
      folder_id: null,
      deleted_at: null,
      created_at: Date.now(),
      ledger_index: null,
    })
    .execute();
}

/**
 * Counts what uploads have left for this user. The rows the tests put in themselves carry the
 * hashes "f" and "e" repeated and are skipped, so a clean refusal gives zero in all three counts.
 * A new kind of set-up row needs its own exclusion here.
 */
const rowsOf = async (userId: number) => ({
  evidence: (
    await t.app.db.selectFrom('evidence').select('id').where('user_id', '=', userId).where('sha256', '!=', 'f'.repeat(64)).execute()
  ).length,
  uploads: (await t.app.db.selectFrom('uploads').select('id').where('user_id', '=', userId).where('sha256', '!=', 'e'.repeat(64)).execute())
    .length,
  material: (await t.app.db.selectFrom('apply_files').select('id').where('user_id', '=', userId).execute()).length,
});

describe('a refused upload', () => {
  // A case without status expects 200, since these refusals are told by code 0 in the body.
  // leftBytes and picturesFull ask for set-up rows before the request is sent.
  it.each([
    {
      name: 'photo over its size limit',
      url: '/api/common/uploadFile',
      // The real JPEG in front keeps the content a picture, and the 61,440 random bytes behind it
      // push it past the limit of about 52 KB. So the size is what gets refused.
      parts: async () => [
        ...capture('image'),
        { name: 'file[0]', filename: 'a.jpg', data: Buffer.concat([await jpeg(), crypto.randomBytes(60 * 1024)]) },
      ],
      msg: '文件太大，无法上传',
    },
    {
      name: 'over the space once the file has arrived',
      url: '/api/common/uploadFile',
      leftBytes: 100,
      // Even this small JPEG is larger than the 100 bytes left.
      parts: async () => [...capture('image'), { name: 'file[0]', filename: 'a.jpg', data: await jpeg() }],
      msg: '存储空间不够，请升级！',
    },
    {
      name: 'video over the space once it has arrived',
      url: '/api/common/uploadVideo',
      leftBytes: 1000,
      // The file has 4108 bytes and 1000 are left.
      parts: async () => [...capture('video'), { name: 'file', filename: 'v.mp4', data: mp4() }],
      msg: '存储空间不够，请升级！',
    },
    {
      name: 'deposits over the space once they have arrived',
      url: '/api/common/upload_imgs',
      leftBytes: 6000,
      // One file of 4108 bytes fits into the 6000 left, both together (8216) don't. The first must
      // therefore go too when the second is refused.
      parts: async () => [
        ...deposit(),
        { name: 'file[0]', filename: 'a.mp4', data: mp4() },
        { name: 'file[1]', filename: 'b.mp4', data: mp4() },
      ],
      msg: '存储空间不够，请升级！',
    },
    {
      name: 'a form field after the file that fails',
      url: '/api/common/uploadFile',
      // file_type comes after the file in the body, so the file's bytes have gone by before the
      // field that causes the refusal can be read.
      parts: async () => [
        field('type', 'database'),
        field('lat', ''),
        field('lng', ''),
        field('save_type', 'get'),
        { name: 'file[0]', filename: 'a.jpg', data: await jpeg() },
        field('file_type', 'video'),
      ],
      msg: '文件类型不正确',
    },
    {
      name: 'deposits whose type after the files is wrong',
      url: '/api/common/upload_imgs',
      // The wrong type is the last part, behind two files that are acceptable as such. Both have
      // to be taken back.
      parts: async () => [
        field('lat', ''),
        field('lng', ''),
        field('file_type', ''),
        field('save_type', 'save'),
        { name: 'file[0]', filename: 'a.mp4', data: mp4() },
        { name: 'file[1]', filename: 'b.jpg', data: await jpeg() },
        field('type', 'other'),
      ],
      msg: '上传类型不正确',
    },
    {
      name: 'a second file where one is taken',
      url: '/api/common/uploadFile',
      status: 413,
      // The one case here refused with an HTTP error status; its body still has code 0 and a
      // message.
      parts: async () => [
        ...capture('image'),
        { name: 'file[0]', filename: 'a.jpg', data: await jpeg() },
        { name: 'file[1]', filename: 'b.jpg', data: await jpeg() },
      ],
      msg: '一次上传的文件太多',
    },
    {
      name: "application picture over a photo's size",
      url: '/api/common/uploadVideo',
      // No form fields are sent here, yet the photo limit applies to the picture all the same.
      parts: async () => [{ name: 'file', filename: 'a.jpg', data: Buffer.concat([await jpeg(), crypto.randomBytes(60 * 1024)]) }],
      msg: '文件太大，无法上传',
    },
    {
      name: 'avatar that is no picture',
      url: '/api/common/upload',
      // The name says JPEG but the content is random, so the refusal has to come from looking at
      // the bytes.
      parts: async () => [field('type', 'avatar'), { name: 'file', filename: 'a.jpg', data: crypto.randomBytes(5000) }],
      msg: '只能上传图片（JPG、PNG、GIF、WEBP）',
    },
    {
      name: 'picture past the room for pictures',
      url: '/api/common/upload',
      picturesFull: true,
      // The set-up row leaves 100 bytes of the room for pictures, less than this JPEG needs.
      parts: async () => [{ name: 'file', filename: 'a.jpg', data: await jpeg() }],
      msg: '图片存储已达上限，请联系客服',
    },
    {
      name: 'application picture past the room for pictures',
      url: '/api/common/uploadVideo',
      picturesFull: true,
      parts: async () => [{ name: 'file', filename: 'a.jpg', data: await jpeg() }],
      msg: '图片存储已达上限，请联系客服',
    },
  ])('$name leaves no blob, no temporary file and no row', async (c) => {
    // A fresh user for each case keeps the space used by one case from counting in the next.
    const u = await t.user();
    if (c.leftBytes) await fill(u.id, c.leftBytes);
    if (c.picturesFull) {
      // Fills the room for pictures by its recorded size alone, without a file. The hash of 64
      // times "e" is the one rowsOf skips among the uploads.
      await t.app.db
        .insertInto('uploads')
        .values({
          user_id: u.id,
          sha256: 'e'.repeat(64),
          mimetype: 'image/jpeg',
          size: PICTURES_ROOM_BYTES - 100,
          purpose: 'image',
          created_at: Date.now(),
        })
        .execute();
    }
    // Taken after the set-up, so the difference shows the request's own traces.
    const before = stored();
    const res = await upload(c.url, await c.parts(), u.token);
    expect(res.status).toBe(c.status ?? 200);
    expect(res.body).toMatchObject({ code: 0, msg: c.msg });
    // Compared right after the reply, without waiting: the server has to finish its clean-up
    // before it answers.
    expect(stored()).toEqual(before);
    expect(await rowsOf(u.id)).toEqual({ evidence: 0, uploads: 0, material: 0 });
  });

  it('takes back only its own bytes: the same file stored at once by another user stays', async () => {
    // Which of the two requests gets ahead depends on timing, so the race is run four times, each
    // with a new picture that the store doesn't hold yet.
    for (let round = 0; round < 4; round++) {
      const full = await t.user();
      await fill(full.id, 100);
      const room = await t.user();
      const photo = await jpeg();
      const parts = [...capture('image'), { name: 'file[0]', filename: 'a.jpg', data: photo }];
      // Both users send identical bytes and so share one blob. If the refused request deleted it
      // by hash alone, the other user's evidence would lose its file.
      const [refused, kept] = await Promise.all([
        upload('/api/common/uploadFile', parts, full.token),
        upload('/api/common/uploadFile', parts, room.token),
      ]);
      expect(refused.body.msg).toBe('存储空间不够，请升级！');
      expect(kept.body.code).toBe(1);
      // Read after both have answered, when the refused request has done its removal.
      expect(await t.app.blobs.read(sha(photo))).toEqual(photo);
    }
  });
});

describe('an abandoned upload', () => {
  let port = 0;
  beforeAll(async () => {
    // These tests need a real port, because they cut the connection while a request is under way.
    // Port 0 lets the system pick a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
  });

  /** Sends the head and the first `sent` bytes of a body, then waits for `ready` before the client goes away. */
  async function abandon(url: string, token: string, parts: Parameters<typeof multipart>[0], sent: number, ready: () => boolean) {
    const body = multipart(parts);
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    // Content-Length gives the full body although fewer bytes follow, so the server keeps waiting
    // for the rest until the connection breaks.
    socket.write(
      `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nToken: ${token}\r\nContent-Type: ${body.headers['content-type']}\r\nContent-Length: ${body.payload.length}\r\n\r\n`,
    );
    socket.write(body.payload.subarray(0, sent));
    // Closing earlier could end the request before anything was written, and the test would pass
    // with nothing to clean up.
    await until(ready, 'the server reached the part under way');
    socket.destroy();
  }

  it('removes the files it had already stored and its temporary file', async () => {
    const u = await t.user();
    const first = mp4(64 * 1024);
    // The second file has 524,300 bytes. Stopping 262,144 bytes before the end of the body
    // therefore lands inside it, with the first file complete.
    const parts = [
      ...deposit(),
      { name: 'file[0]', filename: 'a.mp4', data: first },
      { name: 'file[1]', filename: 'b.mp4', data: mp4(512 * 1024) },
    ];
    const before = stored();
    // The client goes away in the middle of the second file, after the first was placed in the store.
    await abandon(
      '/api/common/upload_imgs',
      u.token,
      parts,
      multipart(parts).payload.length - 256 * 1024,
      () => stored().blobs.some((b) => b.endsWith(sha(first))) && stored().tmp.length > 0,
    );
    // No reply tells when the server has noticed the lost connection, so the state is polled until
    // it matches the snapshot.
    await until(() => JSON.stringify(stored()) === JSON.stringify(before), 'the abandoned upload was taken back');
    expect(await rowsOf(u.id)).toEqual({ evidence: 0, uploads: 0, material: 0 });
  });

  it('removes the temporary file of a single file cut off in the middle', async () => {
    const u = await t.user();
    const parts = [...capture('video'), { name: 'file', filename: 'v.mp4', data: mp4(512 * 1024) }];
    const before = stored();
    // 200 KB reach into the 512 KB file but not to its end, so only a temporary file can exist at
    // that moment.
    await abandon('/api/common/uploadVideo', u.token, parts, 200 * 1024, () => stored().tmp.length > 0);
    await until(() => JSON.stringify(stored()) === JSON.stringify(before), 'the temporary file went');
    expect(await rowsOf(u.id)).toEqual({ evidence: 0, uploads: 0, material: 0 });
  });
});

describe('cut-short bodies sent at once', () => {
  let port = 0;
  beforeAll(async () => {
    // The suite before may have opened the port already, and an app can't listen twice. Run alone,
    // this suite opens it itself.
    if (!t.app.server.listening) await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
  });

  /** Sends a whole request whose Content-Length matches the bytes sent, and reads the answer (or null when none came in time). */
  function send(url: string, token: string, contentType: string, body: Buffer): Promise<{ status: number; body: string } | null> {
    return new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      let got = '';
      // Turns a request that is never answered into null after ten seconds, so the test fails on a
      // clear assertion and not on its own timeout.
      const late = setTimeout(() => {
        socket.destroy();
        resolve(null);
      }, 10_000);
      socket.on('data', (d) => {
        got += d.toString('utf8');
        const head = got.indexOf('\r\n\r\n');
        const length = Number(/content-length: (\d+)/i.exec(got)?.[1] ?? -1);
        // Waits for the end of the head, the length header and the whole body. The length counts
        // bytes, and the Chinese messages have more bytes than characters, hence byteLength.
        if (head < 0 || length < 0 || Buffer.byteLength(got.slice(head + 4)) < length) return;
        clearTimeout(late);
        socket.destroy();
        resolve({ status: Number(got.split(' ')[1]), body: got.slice(head + 4) });
      });
      // A connection error doesn't settle the promise by itself; the timer then answers null.
      // Without a listener Node would throw the error.
      socket.on('error', () => undefined);
      socket.write(
        `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nToken: ${token}\r\nContent-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      socket.write(body);
    });
  }

  it.each([
    { endpoint: '/api/common/uploadVideo', parts: (data: Buffer) => [...capture('video'), { name: 'file', filename: 'v.mp4', data }] },
    { endpoint: '/api/common/upload_imgs', parts: (data: Buffer) => [...deposit(), { name: 'file[0]', filename: 'v.mp4', data }] },
  ])('to $endpoint for one user are each refused as incomplete', async ({ endpoint, parts }) => {
    const u = await t.user();
    const before = stored();
    // The same file each time, as a client retrying it would send.
    const data = mp4(512 * 1024);
    // Eight bodies, so each of the four cuts is sent twice.
    const bodies = Array.from({ length: 8 }, (_, i) => {
      const body = multipart(parts(data));
      const boundary = /boundary=(.*)$/.exec(body.headers['content-type'])![1];
      // The closing line is the boundary plus eight characters: two line breaks and two pairs of
      // dashes.
      const close = `\r\n--${boundary}--\r\n`.length;
      // Ends early in the file (all of it there before the file is read), late in it, right after it, or inside the closing boundary.
      const cut = [32 * 1024, body.payload.length - 100 * 1024, body.payload.length - close, body.payload.length - 4][i % 4];
      // Content-Length is later taken from this shortened payload, so at the HTTP level the
      // request is complete and only the multipart content is cut short.
      return { type: body.headers['content-type'], payload: body.payload.subarray(0, cut) };
    });
    // Another writer holds the database meanwhile, as under load: the bodies are in before their files are read.
    const busy = t.app.db.transaction().execute(() => new Promise((resolve) => setTimeout(resolve, 300)));
    const answers = await Promise.all(bodies.map((b) => send(endpoint, u.token, b.type, b.payload)));
    await busy;
    for (const a of answers) {
      expect(a).not.toBeNull();
      // Each one gets the same 400, wherever its body was cut, and not a server error or silence.
      expect([a!.status, JSON.parse(a!.body)]).toEqual([400, { code: 0, msg: '上传的内容不完整或格式不正确，请重新上传', data: null }]);
    }
    await until(() => JSON.stringify(stored()) === JSON.stringify(before), 'the cut uploads were taken back');
    expect(await rowsOf(u.id)).toEqual({ evidence: 0, uploads: 0, material: 0 });
  });
});
