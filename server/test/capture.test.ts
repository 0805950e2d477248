/*
 * Sends multipart uploads, renames and banner requests to an in-process test app, then checks the
 * replies against what the database, blob store and temp directory hold. The builders at the top
 * make small media buffers and form parts, upload posts them and unpacks the envelope, and rows
 * reads the evidence back. One app is started before the tests and shared by them, so tests create
 * users of their own and query by user id to keep their counts apart.
 */
import type { Envelope, StoredItem } from '@vaskel/contract';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { multipart, testApp, type TestApp } from './helpers/app.js';

const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');
/**
 * One flat colour compresses to very few bytes, so even the 800 by 600 photo stays below the small
 * limit set for the app. The same arguments give the same picture, so a test that needs distinct
 * content has to vary the size or colour.
 */
const jpeg = (w = 64, h = 48, colour = '#3758f9') =>
  sharp({ create: { width: w, height: h, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
// Only the first bytes matter to the store: an MP4 box header, then anything.
const mp4 = (n = 4096) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), crypto.randomBytes(n)]);
/**
 * The four bytes after RIFF are the container's length field and stay zero, so this is a
 * recognisable header and not a playable sound. The random tail gives each call a hash of its own.
 */
const wav = (n = 2048) => Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt '), crypto.randomBytes(n)]);

const fields = (o: Record<string, string>) => Object.entries(o).map(([name, value]) => ({ name, value }));
/**
 * The extra fields are spread last, so a test overrides one default by name, as with lat set to an
 * empty string. Values are strings because multipart fields carry text.
 */
const captureFields = (fileType: string, extra: Record<string, string> = {}) =>
  fields({ type: 'database', lat: '31.228', lng: '121.478', file_type: fileType, save_type: 'get', ...extra });

let t: TestApp;
beforeAll(async () => {
  // The photo limit is cut to 0.05 MB so that the size refusal can be reached with tens of
  // kilobytes instead of a really large body.
  t = await testApp({}, { UPLOAD_PHOTO_MAX_MB: '0.05' });
});
afterAll(async () => t.close());

/**
 * An empty token is left out of the headers just like a missing one, which is how a case asks for
 * a request without a session.
 */
async function upload(url: string, parts: Parameters<typeof multipart>[0], token?: string) {
  const body = multipart(parts);
  const res = await t.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...(token ? { token } : {}) } });
  return { status: res.statusCode, body: res.json() as Envelope<StoredItem> };
}
const rows = (userId: number) => t.db.selectFrom('evidence').selectAll().where('user_id', '=', userId).execute();
/**
 * Lists the temp directory of the whole app, not of one user, so it is only meaningful once the
 * uploads a test started have been answered.
 */
const tmpFiles = () => fs.readdirSync(path.join(t.dataDir, 'tmp'));

describe('capture uploads', () => {
  it('stores a photo under its hash with its place, thumbnail and ledger entry', async () => {
    const u = await t.user();
    const photo = await jpeg(800, 600);
    const res = await upload(
      '/api/common/uploadFile',
      [...captureFields('image'), { name: 'file[0]', filename: 'a.jpg', type: 'image/jpeg', data: photo }],
      u.token,
    );
    expect(res.body.code).toBe(1);
    const item = res.body.data;
    // The coordinates went in as text and must come back as numbers. The hash is worked out here
    // from the bytes sent, independently of the server.
    expect(item).toMatchObject({ type: 'image', save_type: 'get', lat: 31.228, lng: 121.478, sha256: sha(photo) });
    expect(item.filename).toMatch(/^IMG_\d{8}_\d{6}\.jpg$/);
    expect(item.createtime_show).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(item.url).toMatch(/^\/files\//);
    const [row] = await rows(u.id);
    expect(row).toMatchObject({ kind: 'image', state: 'stored', sha256: sha(photo), size: photo.length, mimetype: 'image/jpeg' });
    expect(row.ledger_index).not.toBeNull();
    expect(await t.services.blobs.read(row.sha256)).toEqual(photo);
    const thumb = await sharp(await t.services.blobs.read(row.thumb_sha256!)).metadata();
    // The 800 by 600 photo is scaled by 0.6 on both sides, which gives 480 by 360 and keeps the
    // proportions.
    expect([thumb.width, thumb.height]).toEqual([480, 360]);
    const file = await t.inject({ method: 'GET', url: item.url });
    expect(file.rawPayload).toEqual(photo);
    // Usage equals the photo's own length, so the thumbnail that was stored with it must not be
    // charged to the user.
    expect(await t.services.users.usedBytes(u.id)).toBe(photo.length);
  });

  it('stores a video, then its first frame as its picture; audio gets the standard picture', async () => {
    const u = await t.user();
    const video = mp4();
    // Both coordinates empty means no place was recorded, and that is accepted and returned as
    // empty strings. Giving just one of them is refused in a later test.
    const v = await upload(
      '/api/common/uploadVideo',
      [...captureFields('video', { lat: '', lng: '' }), { name: 'file', filename: 'v.mp4', data: video }],
      u.token,
    );
    expect(v.body).toMatchObject({ code: 1, data: { type: 'video', lat: '', lng: '' } });
    // A picture exists before any frame arrives. Its hash is kept so that the frame sent next can
    // be shown to replace it.
    const before = (await rows(u.id))[0].thumb_sha256;
    expect(before).toMatch(/^[0-9a-f]{64}$/);
    const frame = await jpeg(1280, 720, '#222222');
    const th = await upload(
      '/api/common/uploadThumb',
      [
        { name: 'vid', value: String(v.body.data.id) },
        { name: 'file', filename: 'f.jpg', data: frame },
      ],
      u.token,
    );
    expect(th.body.code).toBe(1);
    const after = (await rows(u.id))[0].thumb_sha256;
    expect(after).not.toBe(before);
    expect((await sharp(await t.services.blobs.read(after!)).metadata()).width).toBe(480);

    const other = await t.user();
    // A stranger's attempt on an existing video is compared with an attempt on an id that does not
    // exist. Equal bodies mean the reply does not tell whether the id belongs to somebody.
    const theirs = await upload(
      '/api/common/uploadThumb',
      [
        { name: 'vid', value: String(v.body.data.id) },
        { name: 'file', filename: 'f.jpg', data: frame },
      ],
      other.token,
    );
    const unknown = await upload(
      '/api/common/uploadThumb',
      [
        { name: 'vid', value: '999999' },
        { name: 'file', filename: 'f.jpg', data: frame },
      ],
      other.token,
    );
    expect(theirs.body).toEqual(unknown.body);
    expect(theirs.body.code).toBe(0);

    // Audio goes through the same route as video. The file_type field and the WAV header tell it
    // apart, and the stored name then starts with AUD.
    const a = await upload(
      '/api/common/uploadVideo',
      [...captureFields('audio'), { name: 'file', filename: 'r.wav', data: wav() }],
      u.token,
    );
    expect(a.body).toMatchObject({ code: 1, data: { type: 'audio' } });
    expect(a.body.data.filename).toMatch(/^AUD_\d{8}_\d{6}\.wav$/);
    const audioRow = (await rows(u.id)).find((r) => r.kind === 'audio')!;
    expect(audioRow.thumb_sha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it('refuses what it must and stores nothing for it', async () => {
    const u = await t.user();
    const photo = await jpeg();
    // Large dimensions alone would not pass the limit, so 61,440 random bytes are appended below.
    // The picture still begins as a valid JPEG, which leaves size as the reason for the refusal.
    const big = await jpeg(2000, 2000);
    // The sentence is 47 characters, so twenty of them make 940 bytes. That is far under the
    // limit, and the case must therefore fail on content although its name and declared type say
    // JPEG.
    const text = Buffer.from('this is not a picture at all, only some words. '.repeat(20));
    const cases: { name: string; url: string; parts: Parameters<typeof multipart>[0]; token?: string; status?: number; msg: RegExp }[] = [
      {
        name: 'no session',
        url: '/api/common/uploadFile',
        parts: [...captureFields('image'), { name: 'file[0]', filename: 'a.jpg', data: photo }],
        token: '',
        status: 401,
        msg: /登录/,
      },
      {
        name: 'latitude not a number',
        url: '/api/common/uploadFile',
        parts: [...captureFields('image', { lat: 'abc' }), { name: 'file[0]', filename: 'a.jpg', data: photo }],
        msg: /位置/,
      },
      {
        name: 'latitude out of range',
        url: '/api/common/uploadFile',
        parts: [...captureFields('image', { lat: '91' }), { name: 'file[0]', filename: 'a.jpg', data: photo }],
        msg: /位置/,
      },
      {
        name: 'only one coordinate',
        url: '/api/common/uploadFile',
        parts: [...captureFields('image', { lng: '' }), { name: 'file[0]', filename: 'a.jpg', data: photo }],
        msg: /位置/,
      },
      {
        name: 'text sent as a photo',
        url: '/api/common/uploadFile',
        parts: [...captureFields('image'), { name: 'file[0]', filename: 'a.jpg', type: 'image/jpeg', data: text }],
        msg: /不是图片/,
      },
      {
        name: 'photo sent as a video',
        url: '/api/common/uploadVideo',
        parts: [...captureFields('video'), { name: 'file', filename: 'v.mp4', data: photo }],
        msg: /不是视频或音频/,
      },
      {
        name: 'photo in the wrong part',
        url: '/api/common/uploadFile',
        parts: [...captureFields('image'), { name: 'file', filename: 'a.jpg', data: photo }],
        msg: /file\[0\]/,
      },
      {
        name: 'photo over its size limit',
        url: '/api/common/uploadFile',
        parts: [
          ...captureFields('image'),
          { name: 'file[0]', filename: 'a.jpg', data: Buffer.concat([big, crypto.randomBytes(60 * 1024)]) },
        ],
        msg: /太大/,
      },
      {
        name: 'wrong origin',
        url: '/api/common/uploadFile',
        parts: [...captureFields('image', { save_type: 'x' }), { name: 'file[0]', filename: 'a.jpg', data: photo }],
        msg: /类型/,
      },
      { name: 'no file', url: '/api/common/uploadFile', parts: captureFields('image'), msg: /文件/ },
    ];
    for (const c of cases) {
      // Only an undefined token falls back to the user's own; the empty string of the first case
      // has to pass through unchanged. Using a plain truthiness test here would log that case in.
      const res = await upload(c.url, c.parts, c.token === undefined ? u.token : c.token);
      // Refusals travel as code 0 in an envelope under HTTP 200. The missing session is the one
      // case that sets another status.
      expect(res.status, c.name).toBe(c.status ?? 200);
      expect(res.body.code, c.name).toBe(0);
      expect(res.body.msg, c.name).toMatch(c.msg);
    }
    expect(await rows(u.id)).toEqual([]);
    // The refused bodies must leave no temporary file behind either, including the one that was
    // cut off for its size.
    expect(tmpFiles()).toEqual([]);
    expect(await t.services.blobs.has(sha(text))).toBe(false);
  });

  it('checks the quota inside the transaction whatever the app checked', async () => {
    const u = await t.user();
    // 100 MiB is 104,857,600 bytes. The filler row takes all but 100 of them, fewer than any JPEG
    // needs, without a real file of that size being sent.
    const space = 100 * 1024 * 1024;
    const photo = await jpeg();
    const filler = {
      user_id: u.id,
      kind: 'file',
      save_type: 'save',
      state: 'stored',
      filename: 'x',
      sha256: '0'.repeat(64),
      size: space - 100,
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
    };
    const { id } = await t.db.insertInto('evidence').values(filler).returning('id').executeTakeFirstOrThrow();
    const over = await upload(
      '/api/common/uploadFile',
      [...captureFields('image'), { name: 'file[0]', filename: 'a.jpg', data: photo }],
      u.token,
    );
    expect(over.body).toMatchObject({ code: 0, msg: '存储空间不够，请升级！' });
    // Now nothing at all is left, and the video route must refuse with the same message. Its body
    // is only 4,108 bytes, so the quota is what stops it.
    await t.db.updateTable('evidence').set({ size: space }).where('id', '=', id).execute();
    const full = await upload(
      '/api/common/uploadVideo',
      [...captureFields('video'), { name: 'file', filename: 'v.mp4', data: mp4() }],
      u.token,
    );
    expect(full.body).toMatchObject({ code: 0, msg: '存储空间不够，请升级！' });
    expect((await rows(u.id)).length).toBe(1);
  });
});

describe('evidence names', () => {
  it('gives photos taken in the same second names of their own, also when sent together; other users do not count', async () => {
    const [u, other] = [await t.user(), await t.user()];
    // Only Date is frozen; real timers keep running, since the server and database work may wait
    // on them. Months count from 0, so 11 is December, and 04:13:28 UTC appears in the names as
    // 12:13:28, eight hours ahead.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 11, 24, 4, 13, 28) });
    try {
      const send = async (token: string) =>
        upload(
          '/api/common/uploadFile',
          [
            ...captureFields('image'),
            {
              name: 'file[0]',
              filename: 'a.jpg',
              type: 'image/jpeg',
              data: await jpeg(64, 48, `#${crypto.randomBytes(3).toString('hex')}`),
            },
          ],
          token,
        );
      // The four uploads of one user overlap, so picking a free name and storing the row must not
      // let two of them settle on the same name. The fifth upload is by another user and keeps the
      // plain form.
      const replies = await Promise.all([send(u.token), send(u.token), send(u.token), send(u.token), send(other.token)]);
      expect(replies.every((r) => r.body.code === 1)).toBe(true);
    } finally {
      // Restored in finally, because a failure above would otherwise leave the clock frozen for
      // the tests that follow.
      vi.useRealTimers();
    }
    // Sorting makes the result independent of which upload finished first. An opening bracket
    // sorts before a dot, so the numbered names come ahead of the plain one.
    const names = async (id: number) => (await rows(id)).map((r) => r.filename).sort();
    expect(await names(u.id)).toEqual([
      'IMG_20261224_121328(1).jpg',
      'IMG_20261224_121328(2).jpg',
      'IMG_20261224_121328(3).jpg',
      'IMG_20261224_121328.jpg',
    ]);
    expect(await names(other.id)).toEqual(['IMG_20261224_121328.jpg']);

    // A rename to a name another item has gets the next free form; to its own name, nothing changes.
    const byName = Object.fromEntries((await rows(u.id)).map((r) => [r.filename, r.id]));
    const [a, b] = [byName['IMG_20261224_121328.jpg'], byName['IMG_20261224_121328(1).jpg']];
    const rename = async (id: number, title: string) => {
      expect((await t.post('/api/storage/filename', { id: String(id), title }, u.token)).json()).toMatchObject({ code: 1 });
      return (await t.db.selectFrom('evidence').select('filename').where('id', '=', id).executeTakeFirstOrThrow()).filename;
    };
    expect(await rename(a, '合同照片.jpg')).toBe('合同照片.jpg');
    expect(await rename(b, '合同照片.jpg')).toBe('合同照片(1).jpg');
    // An item must not count itself as a holder of the name. If it did, this request would find
    // (1) taken and move on to another number.
    expect(await rename(b, '合同照片(1).jpg')).toBe('合同照片(1).jpg');
    expect(await rename(a, '合同照片.jpg')).toBe('合同照片.jpg');
  });
});

describe('banners', () => {
  it('lists the seeded home banners as loadable pictures, and other places on request', async () => {
    const { seed } = await import('../seed/banners.js');
    await seed(t);
    // Seeding twice must still give three banners below, so a repeated run may not add rows.
    await seed(t);
    const u = await t.user();
    const res = (await t.get('/api/ad/index', { type: 'index' }, u.token)).json();
    expect(res.code).toBe(1);
    expect(res.data).toHaveLength(3);
    const pic = await t.inject({ method: 'GET', url: res.data[0].image });
    const meta = await sharp(pic.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 690, 300]);
    // The same picture, smaller, in the formats phones load first, served with their own types.
    for (const [field, format, type] of [
      ['webp', 'webp', 'image/webp'],
      ['avif', 'heif', 'image/avif'],
    ]) {
      const modern = await t.inject({ method: 'GET', url: res.data[0][field] });
      expect(modern.headers['content-type']).toBe(type);
      // sharp reports AVIF pictures as heif, the container family they belong to, so the expected
      // format differs from the field name and content type.
      const m = await sharp(modern.rawPayload).metadata();
      expect([m.format, m.width, m.height]).toEqual([format, 690, 300]);
      expect(modern.rawPayload.length).toBeLessThan(pic.rawPayload.length);
    }
    expect(res.data[0].content).toBe('有效留痕 守护真相');
    // Without a type the seeded banners are returned as well, while a place with none gives an
    // empty list and not an error. The last request shows that no session is needed.
    expect((await t.get('/api/ad/index', {}, u.token)).json().data).toHaveLength(3);
    expect((await t.get('/api/ad/index', { type: 'news' }, u.token)).json().data).toEqual([]);
    expect((await t.get('/api/ad/index', { type: 'index' })).json().data).toHaveLength(3);
  });
});
