/*
 * Drives resumable uploads by the tus protocol from creation to finished evidence, against one app
 * in this process and, in the last suite, a child server that is killed midway. The order is
 * create, then patch at the offset reached so far, then complete, which posts the upload's id to
 * an ordinary upload endpoint in place of a file. The tests compare the replies with the database
 * rows, the size of the ledger and the files on disk. They share the app, so they work with fresh
 * users and with ledger counts taken beforehand.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, testApp, type TestApp } from './helpers/app.js';
import { prepareData, startChild } from './helpers/child-server.js';
import { childPerFile } from './helpers/child-per-file.js';
import { until } from './helpers/files.js';

const MB = 1024 * 1024;
const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');
const b64 = (s: string) => Buffer.from(s).toString('base64');
/**
 * An MP4 opening of 12 bytes and n random ones: 65,548 bytes by default, different on each call.
 */
const mp4 = (n = 64 * 1024) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), crypto.randomBytes(n)]);
/**
 * Size and colour are fixed, so unlike mp4 this draws the same picture each time.
 */
const jpeg = () =>
  sharp({ create: { width: 320, height: 240, channels: 3, background: '#2f9e44' } })
    .jpeg()
    .toBuffer();
const GONE = '上传不存在或已过期，请重新上传';

let t: TestApp;
beforeAll(async () => {
  // Two hours is the lifetime that the expiry test steps past when it calls the sweep.
  t = await testApp({}, { UPLOAD_PENDING_HOURS: '2' });
});
afterAll(async () => t.close());

/**
 * Adds the protocol version that tus asks for on requests. An empty token leaves the header out
 * altogether, which is how the test for a missing login uses it. The caller's headers are spread
 * last and win.
 */
const tus = (
  method: 'POST' | 'HEAD' | 'PATCH' | 'DELETE',
  url: string,
  token: string,
  headers: Record<string, string> = {},
  payload?: Buffer,
) => t.inject({ method, url, payload, headers: { 'tus-resumable': '1.0.0', ...(token ? { token } : {}), ...headers } });

/**
 * A number in place of the data announces a length without holding the bytes, which makes uploads
 * of 60 or 100 MB cheap to ask for. The hash is then just well-formed. Entries in meta replace the
 * defaults, for example to announce a wrong hash.
 */
async function create(token: string, data: Buffer | number, meta: Record<string, string> = {}) {
  const m = { filename: 'clip.mp4', filetype: 'video/mp4', sha256: typeof data === 'number' ? 'ab'.repeat(32) : sha(data), ...meta };
  const length = typeof data === 'number' ? data : data.length;
  // tus writes metadata as pairs of key and Base64 value, with a space between the two and commas
  // between the pairs.
  const res = await tus('POST', '/api/uploads', token, {
    'upload-length': String(length),
    'upload-metadata': Object.entries(m)
      .map(([k, v]) => `${k} ${b64(v)}`)
      .join(','),
  });
  // The id is the last segment of the Location header. A refused creation sends no Location, so
  // there the id is an empty string and the url undefined; look at res first.
  return {
    res,
    url: res.headers.location as string,
    id: String(res.headers.location ?? '')
      .split('/')
      .pop()!,
  };
}
/**
 * The offset must be the one the upload has reached. The checksum is optional, and without it the
 * header isn't sent.
 */
const patch = (token: string, url: string, offset: number, chunk: Buffer, checksum?: string) =>
  tus(
    'PATCH',
    url,
    token,
    {
      'upload-offset': String(offset),
      'content-type': 'application/offset+octet-stream',
      ...(checksum ? { 'upload-checksum': checksum } : {}),
    },
    chunk,
  );
/**
 * The header takes the digest in Base64, while the hash in the metadata is hex.
 */
const checksum = (b: Buffer) => `sha256 ${crypto.createHash('sha256').update(b).digest('base64')}`;
/**
 * Asks the server as a resuming client would. The answer is NaN when the header is missing, so a
 * comparison with a number fails.
 */
const offsetOf = async (token: string, url: string) => Number((await tus('HEAD', url, token)).headers['upload-offset']);

/**
 * Sends the data in two halves, the first with a checksum and the second without, so both ways of
 * writing are used each time. A default mp4 is split into 32,774 bytes twice.
 */
async function uploaded(token: string, data: Buffer, meta: Record<string, string> = {}) {
  const c = await create(token, data, meta);
  expect(c.res.statusCode).toBe(201);
  const half = Math.floor(data.length / 2);
  expect((await patch(token, c.url, 0, data.subarray(0, half), checksum(data.subarray(0, half)))).statusCode).toBe(204);
  expect((await patch(token, c.url, half, data.subarray(half))).statusCode).toBe(204);
  return c;
}

/**
 * file_type is missing here on purpose: each test adds image, video or audio.
 */
const captureForm = { type: 'database', lat: '31.2', lng: '121.4', save_type: 'get' };
const depositForm = { type: 'database', lat: '', lng: '', save_type: 'save', file_type: '' };
/**
 * Goes to the same endpoints as a direct upload; upload_id stands where the file would be.
 */
const complete = (token: string, url: string, id: string, fields: Record<string, string>) =>
  t.post(url, { ...fields, upload_id: id }, token);
/**
 * Sends the fields and the file in one multipart request, as the yardstick for the resumable way.
 */
const direct = async (token: string, url: string, part: string, data: Buffer, fields: Record<string, string>) => {
  const body = multipart([...Object.entries(fields).map(([name, value]) => ({ name, value })), { name: part, filename: 'clip.mp4', data }]);
  return t.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, token } });
};
/**
 * Sorted by id, so the rows compare equal between two reads.
 */
const evidence = (userId: number) => t.app.db.selectFrom('evidence').selectAll().where('user_id', '=', userId).orderBy('id').execute();
/**
 * The count may arrive as a string or a bigint, depending on the database driver; Number makes it
 * fit for arithmetic.
 */
const ledgerSize = async () =>
  Number(
    (
      await t.app.db
        .selectFrom('ledger_entries')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
const uploadsDir = () => path.join(t.dataDir, 'uploads');
/**
 * An upload's file is named by its id, so the tests can look for the id in this list.
 */
const openFiles = () => fs.readdirSync(uploadsDir());
/** A user with the first level's space (100 MB) and `mb` more bought. */
async function roomy(mb = 0) {
  const u = await t.user();
  await t.app.db.updateTable('users').set({ bought_space_mb: mb }).where('id', '=', u.id).execute();
  return u;
}
/** Takes all but `left` bytes of the user's space with a stored item. */
async function fill(userId: number, left: number) {
  const user = (await t.app.users.byId(userId))!;
  // Worked out from the user's present space and use, so it also holds with bought space. For 100
  // MB with nothing used and 307,200 to be left, the item gets 104,550,400 bytes.
  const size = t.app.users.spaceMb(user) * MB - (await t.app.users.usedBytes(userId)) - left;
  await t.app.db
    .insertInto('evidence')
    .values({
      user_id: userId,
      kind: 'file',
      save_type: 'save',
      state: 'stored',
      filename: 'x',
      sha256: '0'.repeat(64),
      size,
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
/** An item reply without what differs between any two uploads. */
const shape = (d: Record<string, unknown>) => {
  // Drops the values that differ but keeps the sorted names of all fields, so a reply that lacks a
  // thumb or url is still noticed.
  const { id: _id, filename: _f, createtime_show: _c, thumb: _t, url: _u, ...rest } = d;
  return { ...rest, keys: Object.keys(d).sort() };
};

describe('resumable uploads', () => {
  it.each([
    { endpoint: '/api/common/uploadFile', part: 'file[0]', file: jpeg, fields: { ...captureForm, file_type: 'image' } },
    { endpoint: '/api/common/uploadVideo', part: 'file', file: async () => mp4(), fields: { ...captureForm, file_type: 'video' } },
    { endpoint: '/api/common/uploadVideo', part: 'file', file: async () => mp4(), fields: depositForm },
    { endpoint: '/api/common/upload_imgs', part: 'file[0]', file: async () => mp4(), fields: depositForm },
  ])(
    'completes through $endpoint ($fields.save_type) with the same answer as a direct upload',
    async ({ endpoint, part, file, fields }) => {
      // Two users, so that each answer is about the first item of its user and neither uses up the
      // other's space.
      const u = await roomy();
      const other = await roomy();
      const data = await file();
      const c = await uploaded(u.token, data);
      const done = (await complete(u.token, endpoint, c.id, fields)).json();
      const plain = (await direct(other.token, endpoint, part, data, fields)).json();
      expect(done.code).toBe(1);
      expect(done.msg).toBe(plain.msg);
      // upload_imgs answers with a list of items, the other endpoints with the item itself.
      const item = endpoint.endsWith('upload_imgs') ? done.data.items[0] : done.data;
      const plainItem = endpoint.endsWith('upload_imgs') ? plain.data.items[0] : plain.data;
      expect(shape(item)).toEqual(shape(plainItem));
      if (endpoint.endsWith('upload_imgs')) expect(done.data.ids).toEqual([item.id]);
      expect(item.sha256).toBe(sha(data));
      // Looks at the row behind the answer. A capture is stored at once, while a deposit starts
      // out as pending.
      const [row] = await evidence(u.id);
      expect(row).toMatchObject({
        id: item.id,
        sha256: sha(data),
        size: data.length,
        state: fields.save_type === 'get' ? 'stored' : 'pending',
      });
      // A deposit keeps the device's file name.
      if (fields.save_type === 'save') expect(row.filename).toBe('clip.mp4');
      expect(await t.app.blobs.read(row.sha256)).toEqual(data);
      // The upload's own file goes once the item is answered.
      await expect.poll(() => openFiles()).not.toContain(c.id);
    },
  );

  it('takes a completion sent as a multipart form of fields too', async () => {
    const u = await roomy();
    const data = mp4();
    const c = await uploaded(u.token, data);
    // Contains fields only and no file part, so the multipart way of reading a request must accept
    // upload_id too.
    const body = multipart(
      Object.entries({ ...captureForm, file_type: 'audio', upload_id: c.id }).map(([name, value]) => ({ name, value })),
    );
    const res = (
      await t.inject({
        method: 'POST',
        url: '/api/common/uploadVideo',
        payload: body.payload,
        headers: { ...body.headers, token: u.token },
      })
    ).json();
    expect(res).toMatchObject({ code: 1, data: { type: 'audio', sha256: sha(data) } });
  });

  it('answers a repeated completion with the same item and never certifies twice', async () => {
    const u = await roomy();
    const data = mp4();
    const c = await uploaded(u.token, data);
    const before = await ledgerSize();
    const fields = { ...captureForm, file_type: 'video' };
    const first = (await complete(u.token, '/api/common/uploadVideo', c.id, fields)).json();
    // The item exists by now, so these three can only repeat its answer, even when they arrive
    // together.
    const more = await Promise.all([1, 2, 3].map(() => complete(u.token, '/api/common/uploadVideo', c.id, fields)));
    for (const r of more) expect(r.json()).toEqual(first);
    expect((await evidence(u.id)).length).toBe(1);
    // Four completions have been sent and the ledger has grown by one entry.
    expect(await ledgerSize()).toBe(before + 1);

    // Completions racing each other from the start meet the same way.
    const raced = await uploaded(u.token, mp4());
    // Here no completion has finished when the others arrive, so one must create the item and the
    // others must find it.
    const answers = (await Promise.all([1, 2, 3].map(() => complete(u.token, '/api/common/uploadVideo', raced.id, fields)))).map((r) =>
      r.json(),
    );
    expect(new Set(answers.map((a) => a.data.id)).size).toBe(1);
    expect((await evidence(u.id)).length).toBe(2);
    expect(await ledgerSize()).toBe(before + 2);
  });

  // A finished upload is completed once, as what it was first completed as: endpoint, kind and origin.
  const AS = {
    'a photo capture': { url: '/api/common/uploadFile', fields: { ...captureForm, file_type: 'image' } },
    'a video capture': { url: '/api/common/uploadVideo', fields: { ...captureForm, file_type: 'video' } },
    'an audio capture': { url: '/api/common/uploadVideo', fields: { ...captureForm, file_type: 'audio' } },
    'a file deposit': { url: '/api/common/uploadVideo', fields: depositForm },
    'an album deposit': { url: '/api/common/upload_imgs', fields: depositForm },
  };
  // The pairs differ in one respect or several. Video and audio capture share endpoint and origin,
  // so only the kind tells them apart; the file and album deposits send the same fields, so only
  // the endpoint does.
  it.each([
    { first: 'a photo capture', again: 'a video capture' },
    { first: 'a photo capture', again: 'an album deposit' },
    { first: 'a video capture', again: 'an audio capture' },
    { first: 'a video capture', again: 'a file deposit' },
    { first: 'a file deposit', again: 'an album deposit' },
  ] as const)('refuses a second completion as $again after one as $first', async ({ first, again }) => {
    const u = await roomy();
    // The photo endpoint refuses content that is no picture, so the first completion needs a real
    // JPEG there.
    const c = await uploaded(u.token, first === 'a photo capture' ? await jpeg() : mp4());
    const done = (await complete(u.token, AS[first].url, c.id, AS[first].fields)).json();
    expect(done.code).toBe(1);
    const before = await evidence(u.id);
    const other = (await complete(u.token, AS[again].url, c.id, AS[again].fields)).json();
    expect(other).toEqual({ code: 0, msg: '该上传已作为另一种存证提交，不能再次使用', data: null });
    // The refusal must neither add an item nor change the existing one.
    expect(await evidence(u.id)).toEqual(before);
    // As first completed, it still answers with its item.
    expect((await complete(u.token, AS[first].url, c.id, AS[first].fields)).json()).toEqual(done);
  });

  it('refuses bytes that do not hash to the device SHA-256, and keeps nothing of them', async () => {
    const u = await roomy();
    const data = mp4();
    // The announced hash belongs to other bytes. The chunks are still accepted, since a chunk is
    // checked against its own checksum; the mismatch shows at completion, when the whole file is
    // there.
    const c = await uploaded(u.token, data, { sha256: sha(Buffer.from('something else')) });
    const before = await ledgerSize();
    const res = (await complete(u.token, '/api/common/uploadVideo', c.id, { ...captureForm, file_type: 'video' })).json();
    expect(res).toMatchObject({ code: 0, msg: '文件校验失败，请重新上传' });
    expect(await evidence(u.id)).toEqual([]);
    expect(await ledgerSize()).toBe(before);
    // Blob, open file, upload and row must all be gone, so the client has to start again with a
    // new upload.
    expect(await t.app.blobs.has(sha(data))).toBe(false);
    expect(openFiles()).not.toContain(c.id);
    expect((await tus('HEAD', c.url, u.token)).statusCode).toBe(404);
    expect(await t.app.db.selectFrom('resumable_uploads').select('id').where('id', '=', c.id).executeTakeFirst()).toBeUndefined();
  });

  it('refuses content the endpoint does not take, and an upload that has not arrived', async () => {
    const u = await roomy();
    const text = Buffer.from('plain words, not a picture '.repeat(100));
    const c = await uploaded(u.token, text);
    expect((await complete(u.token, '/api/common/uploadFile', c.id, { ...captureForm, file_type: 'image' })).json()).toMatchObject({
      code: 0,
      msg: '上传的文件不是图片',
    });
    // Content that can never be accepted is thrown away with the refusal, unlike the half-sent
    // upload below.
    expect(openFiles()).not.toContain(c.id);
    const half = mp4();
    const h = await create(u.token, half);
    await patch(u.token, h.url, 0, half.subarray(0, 1000));
    expect((await complete(u.token, '/api/common/uploadVideo', h.id, { ...captureForm, file_type: 'video' })).json()).toMatchObject({
      code: 0,
      msg: '文件尚未上传完成，请稍后重试',
    });
    // Completing too early costs nothing: the 1000 bytes stay and the client can go on from there.
    expect(await offsetOf(u.token, h.url)).toBe(1000);
    expect(await evidence(u.id)).toEqual([]);
  });

  it('keeps a chunk only when it matches its checksum', async () => {
    const u = await roomy();
    const data = mp4();
    const c = await create(u.token, data);
    const chunk = data.subarray(0, 20000);
    // The checksum is that of a slice one byte further on: the same length, but other content.
    const bad = await patch(u.token, c.url, 0, chunk, checksum(data.subarray(1, 20001)));
    // 460 is the tus status for a checksum mismatch.
    expect(bad.statusCode).toBe(460);
    expect(await offsetOf(u.token, c.url)).toBe(0);
    // The size on disk counts as well as the reported offset. Bytes left behind the offset would
    // end up in the middle of the finished file.
    expect(fs.statSync(path.join(uploadsDir(), c.id)).size).toBe(0);
    // A correct md5 is refused too, with 400 in place of 460, because only sha256 is offered.
    const other = await patch(u.token, c.url, 0, chunk, `md5 ${crypto.createHash('md5').update(chunk).digest('base64')}`);
    expect(other.statusCode).toBe(400);
    expect((await patch(u.token, c.url, 0, chunk, checksum(chunk))).headers['upload-offset']).toBe('20000');
    const options = await t.inject({ method: 'OPTIONS', url: '/api/uploads' });
    expect(String(options.headers['tus-extension']).split(',')).toEqual(
      expect.arrayContaining(['creation', 'creation-with-upload', 'termination', 'expiration', 'checksum']),
    );
    expect(options.headers['tus-checksum-algorithm']).toBe('sha256');
  });

  it('undoes a checksummed write that a crash cut short before it reports an offset', async () => {
    const u = await roomy();
    const data = mp4();
    const c = await create(u.token, data);
    // The confirmed part: 3000 bytes, which must survive the recovery below.
    await patch(u.token, c.url, 0, data.subarray(0, 3000));
    // What a process killed in the middle of a checksummed write leaves: its guard and unchecked bytes.
    await t.app.db.updateTable('resumable_uploads').set({ guard_offset: 3000 }).where('id', '=', c.id).execute();
    fs.appendFileSync(path.join(uploadsDir(), c.id), data.subarray(3000, 9000));
    // Asking for the offset is what sets off the repair: the file shrinks from 9000 bytes to the
    // guard's 3000 before the answer is given. The next patch then joins on without a gap or an
    // overlap.
    expect(await offsetOf(u.token, c.url)).toBe(3000);
    expect(fs.statSync(path.join(uploadsDir(), c.id)).size).toBe(3000);
    await patch(u.token, c.url, 3000, data.subarray(3000));
    expect((await complete(u.token, '/api/common/uploadVideo', c.id, { ...captureForm, file_type: 'video' })).json()).toMatchObject({
      code: 1,
      data: { sha256: sha(data) },
    });
  });

  it('admits an upload only when its whole length fits beside the open ones, even when asked at once', async () => {
    const u = await roomy();
    // One byte more than the user's 100 MB, with nothing else stored.
    const over = await create(u.token, 100 * MB + 1);
    expect(over.res.statusCode).toBe(403);
    expect(over.res.json()).toEqual({ code: 0, msg: '存储空间不够，请升级！', data: null });
    const six = 60 * MB;
    // Of three requests for 60 MB only one fits into 100 MB, as 40 MB remain after it. Each would
    // fit if looked at alone, so admission has to count the others even when they run at the same
    // time. Which one wins is open, hence the sorted statuses.
    const raced = await Promise.all([1, 2, 3].map(() => create(u.token, six)));
    expect(raced.map((r) => r.res.statusCode).sort()).toEqual([201, 403, 403]);
    // The two that were refused leave no row, which would otherwise go on taking up room.
    expect((await t.app.db.selectFrom('resumable_uploads').select('id').where('user_id', '=', u.id).execute()).length).toBe(1);
    expect(openFiles()).toContain(raced.find((r) => r.res.statusCode === 201)!.id);
    // Ten bytes would fit easily; this one is refused because its metadata has no sha256.
    const noHash = await tus('POST', '/api/uploads', u.token, { 'upload-length': '10', 'upload-metadata': `filename ${b64('a.mp4')}` });
    expect(noHash.statusCode).toBe(400);
    expect(noHash.json().msg).toBe('缺少文件校验值，请重新上传');
    // Termination gives the room back.
    const open = raced.find((r) => r.res.statusCode === 201)!;
    expect((await tus('DELETE', open.url, u.token)).statusCode).toBe(204);
    expect(openFiles()).not.toContain(open.id);
    // Another 60 MB fits only if the removed upload no longer counts.
    expect((await create(u.token, six)).res.statusCode).toBe(201);
  });

  it('checks the quota again at completion and keeps the upload for when there is room', async () => {
    const u = await roomy();
    // 614,412 bytes, which fit when the upload is created but not into the 307,200 left after
    // fill.
    const data = mp4(600 * 1024);
    const c = await uploaded(u.token, data);
    // Space taken since the upload was admitted.
    await fill(u.id, 300 * 1024);
    const fields = { ...captureForm, file_type: 'video' };
    expect((await complete(u.token, '/api/common/uploadVideo', c.id, fields)).json()).toMatchObject({
      code: 0,
      msg: '存储空间不够，请升级！',
    });
    // The one row is the item made by fill.
    expect((await evidence(u.id)).length).toBe(1);
    expect(await t.app.blobs.has(sha(data))).toBe(false);
    // A lack of space is something the user can mend, so the bytes stay and needn't be sent again.
    expect(await offsetOf(u.token, c.url)).toBe(data.length);
    // One more MB makes 1,355,776 bytes free, enough for the file, and the same completion now
    // succeeds.
    await t.app.db.updateTable('users').set({ bought_space_mb: 1 }).where('id', '=', u.id).execute();
    expect((await complete(u.token, '/api/common/uploadVideo', c.id, fields)).json()).toMatchObject({
      code: 1,
      data: { sha256: sha(data) },
    });
  });

  it('removes unfinished uploads with their bytes once they expire', async () => {
    const u = await roomy();
    const data = mp4();
    const c = await create(u.token, data);
    expect(c.res.headers['upload-expires']).toBeTruthy();
    await patch(u.token, c.url, 0, data.subarray(0, 5000));
    const done = await uploaded(u.token, mp4());
    await complete(u.token, '/api/common/uploadVideo', done.id, { ...captureForm, file_type: 'video' });
    // The sweep is given the time to judge by, so nobody has to wait two hours. One second ahead
    // nothing in the whole app has expired yet.
    expect(await t.app.resumable.sweep(Date.now() + 1000)).toBe(0);
    expect(openFiles()).toContain(c.id);
    // At least one, because open uploads left by other tests in this app expire at the same
    // moment.
    expect(await t.app.resumable.sweep(Date.now() + 2 * 3600 * 1000 + 1000)).toBeGreaterThanOrEqual(1);
    expect(openFiles()).not.toContain(c.id);
    expect((await tus('HEAD', c.url, u.token)).statusCode).toBe(404);
    expect((await complete(u.token, '/api/common/uploadVideo', c.id, { ...captureForm, file_type: 'video' })).json()).toMatchObject({
      code: 0,
      msg: GONE,
    });
    // A finished one still answers with its item.
    expect((await complete(u.token, '/api/common/uploadVideo', done.id, { ...captureForm, file_type: 'video' })).json().code).toBe(1);
  });

  it("refuses another user's upload exactly like one that does not exist", async () => {
    const owner = await roomy();
    const other = await roomy();
    const data = mp4();
    const c = await create(owner.token, data);
    // A well-formed id that no upload has, for comparison.
    const missing = '/api/uploads/' + 'ab'.repeat(16);
    for (const [method, headers, payload] of [
      ['HEAD', {}, undefined],
      ['PATCH', { 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' }, data],
      ['DELETE', {}, undefined],
    ] as const) {
      const theirs = await tus(method, c.url, other.token, headers, payload);
      const none = await tus(method, missing, other.token, headers, payload);
      // Status and body must agree, so the answer doesn't reveal that the id exists.
      expect([theirs.statusCode, theirs.body], method).toEqual([none.statusCode, none.body]);
      expect(theirs.statusCode, method).toBe(404);
    }
    // The upload is completed by its owner's bytes first, so that the refusal below can't be due
    // to missing data.
    await patch(owner.token, c.url, 0, data);
    const fields = { ...captureForm, file_type: 'video' };
    const theirs = (await complete(other.token, '/api/common/uploadVideo', c.id, fields)).json();
    // At completion too, a foreign id and an unknown one get the same words.
    expect(theirs).toEqual((await complete(other.token, '/api/common/uploadVideo', 'ab'.repeat(16), fields)).json());
    expect(theirs).toMatchObject({ code: 0, msg: GONE });
    expect(await offsetOf(owner.token, c.url)).toBe(data.length);
    expect((await tus('POST', '/api/uploads', '', { 'upload-length': '10' })).statusCode).toBe(401);
  });

  // The id is the path's last segment alone: a query that ends in "/<id>" names nothing.
  it.each([
    { form: 'collection with ?x=/<id>', url: (id: string) => `/api/uploads?x=/${id}` },
    { form: 'collection with ?/<id>', url: (id: string) => `/api/uploads?/${id}` },
    { form: 'collection with ?a=b&c=/<id>', url: (id: string) => `/api/uploads?a=b&c=/${id}` },
    { form: "the caller's own upload with ?x=/<id>", url: (id: string, own: string) => `/api/uploads/${own}?x=/${id}` },
  ])("never reads, writes or removes another user's upload through $form", async ({ form, url }) => {
    const a = await roomy();
    const b = await roomy();
    const data = mp4();
    const theirs = await create(a.token, data);
    expect((await patch(a.token, theirs.url, 0, data.subarray(0, 1000))).statusCode).toBe(204);
    const own = await create(b.token, data);
    const at = url(theirs.id, own.id);
    const head = await tus('HEAD', at, b.token);
    // 1000 is the offset A's upload has reached, so the write would be accepted if the address led
    // to it.
    const write = await patch(b.token, at, 1000, Buffer.from('B-WAS-HERE'));
    const remove = await tus('DELETE', at, b.token);
    // A HEAD reply has no body, so only its status is compared; the other two must give the answer
    // for an unknown route. With B's own id in the path, the offset 0 shows that B's upload was
    // read and not A's, which stands at 1000.
    if (form.startsWith('collection')) {
      expect(head.statusCode).toBe(404);
      for (const res of [write, remove]) expect([res.statusCode, res.json()]).toEqual([404, { code: 0, msg: '接口不存在', data: null }]);
    } else expect(head.headers['upload-offset']).toBe('0');
    // A's upload is as A left it, and A finishes it.
    expect(await offsetOf(a.token, theirs.url)).toBe(1000);
    // Compares the bytes too, since a write could change them without moving the offset.
    expect(fs.readFileSync(path.join(uploadsDir(), theirs.id))).toEqual(data.subarray(0, 1000));
    expect((await patch(a.token, theirs.url, 1000, data.subarray(1000))).statusCode).toBe(204);
    expect((await complete(a.token, '/api/common/uploadVideo', theirs.id, { ...captureForm, file_type: 'video' })).json()).toMatchObject({
      code: 1,
      data: { sha256: sha(data) },
    });
  });
});

describe('a server killed in the middle of a resumable upload', () => {
  const child = childPerFile();

  const request = (url: string, method: string, headers: Record<string, string>, body?: Buffer) =>
    new Promise<http.IncomingMessage>((resolve, reject) => {
      // Resolves as soon as the head of the reply is there, because callers need only headers.
      // resume discards the body, which would otherwise stay unread and hold the connection.
      const req = http.request(url, { method, headers: { 'tus-resumable': '1.0.0', ...headers } }, (res) => {
        res.resume();
        resolve(res);
      });
      req.on('error', reject);
      req.end(body);
    });

  it('resumes from the offset it reports after the restart, with every byte before it intact', async () => {
    const prepared = await prepareData({ spaceMb: 512 });
    const dataDir = (child.dataDir = prepared.dataDir);
    let server = (child.server = await startChild(dataDir));
    // About 24 MB, large enough for the kill to fall while the upload is well under way.
    const data = mp4(24 * MB);
    const created = await request(`${server.url}/api/uploads`, 'POST', {
      token: prepared.token,
      'upload-length': String(data.length),
      'upload-metadata': `filename ${b64('v.mp4')},sha256 ${b64(sha(data))}`,
    });
    const location = created.headers.location!;
    // Half the body is sent and held open; the server dies while it writes.
    const held = http.request(`${server.url}${location}`, {
      method: 'PATCH',
      headers: {
        'tus-resumable': '1.0.0',
        token: prepared.token,
        'upload-offset': '0',
        'content-type': 'application/offset+octet-stream',
        'content-length': String(data.length),
      },
    });
    // The kill breaks this connection. Without a listener the error would be thrown and fail the
    // test.
    held.on('error', () => undefined);
    // Half is written and end is not called, so the server still expects the other 12 MB when it
    // dies.
    held.write(data.subarray(0, 12 * MB));
    const file = path.join(dataDir, 'uploads', location.split('/').pop()!);
    // The size is read from disk, which ensures that there is something to resume at the moment of
    // the kill.
    await until(() => fs.existsSync(file) && fs.statSync(file).size >= 8 * MB, 'the held bytes reached the disk');
    // SIGKILL can't be caught, so the server has no chance to save its state or tidy up.
    await server.stop('SIGKILL');
    held.destroy();

    // Starts again on the same data directory; what the new process knows of the upload comes from
    // there.
    server = child.server = await startChild(dataDir);
    const head = await request(`${server.url}${location}`, 'HEAD', { token: prepared.token });
    const offset = Number(head.headers['upload-offset']);
    // At least 8 MB were on disk before the kill and no more than 12 MB were ever sent, so the
    // offset must lie between the two.
    expect(offset).toBeGreaterThanOrEqual(8 * MB);
    expect(offset).toBeLessThanOrEqual(12 * MB);
    // An offset alone proves little: the bytes before it must be the ones that were sent, since
    // the client won't send them again.
    expect(fs.readFileSync(file).subarray(0, offset).equals(data.subarray(0, offset))).toBe(true);
    // Continues from the reported offset and not from what the client believes it has sent.
    const rest = await request(
      `${server.url}${location}`,
      'PATCH',
      { token: prepared.token, 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream' },
      data.subarray(offset),
    );
    expect(rest.headers['upload-offset']).toBe(String(data.length));
    const form = new URLSearchParams({
      upload_id: location.split('/').pop()!,
      type: 'database',
      lat: '',
      lng: '',
      file_type: 'video',
      save_type: 'get',
    }).toString();
    const done = await fetch(`${server.url}/api/common/uploadVideo`, {
      method: 'POST',
      headers: { token: prepared.token, 'content-type': 'application/x-www-form-urlencoded' },
      body: form,
    });
    // The hash of the finished item covers the parts written before and after the restart, so a
    // gap or a repeated stretch at the seam would show here.
    expect(await done.json()).toMatchObject({ code: 1, data: { sha256: sha(data) } });
  });
});
