/*
 * Sends multipart uploads to one shared test app and checks the replies together with what stays
 * behind on disk and in the database. Refusals are measured by listing the stored files before and
 * after and by counting the user's rows; accepted uploads are judged by their reply, and the
 * largest picture by its rows too. A last test reads the OpenAPI document and compares its form
 * fields, methods and security entries with fixed lists.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, testApp, type TestApp } from './helpers/app.js';
import { filesUnder } from './helpers/files.js';

const MB = 1024 * 1024;
let t: TestApp;
/**
 * Lists the files anew at each call, so a listing taken before a request can be compared with one
 * taken after it. It reads t.dataDir and therefore works only once beforeAll has run.
 */
const stored = () => ({ blobs: filesUnder(path.join(t.dataDir, 'blobs')), tmp: filesUnder(path.join(t.dataDir, 'tmp')) });

beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => t.close());

/**
 * The red value is drawn from 0 to 255, so pictures mostly differ, though two can turn out the
 * same.
 */
const jpeg = () =>
  sharp({ create: { width: 32, height: 32, channels: 3, background: { r: crypto.randomInt(256), g: 90, b: 200 } } })
    .jpeg()
    .toBuffer();
/** A picture of `bytes` in all: a real JPEG with noise after it. */
const jpegOf = async (bytes: number) => {
  const head = await jpeg();
  // The noise fills whatever the real JPEG leaves free, so the total is exact: 10 * MB + 1 gives
  // 10485761 bytes. A size smaller than the JPEG itself would make randomBytes throw on a negative
  // length.
  return Buffer.concat([head, crypto.randomBytes(bytes - head.length)]);
};
/** A BMP header: an image the evidence takes, but not a picture type of the app's own pictures. */
const bmp = () => Buffer.concat([Buffer.from('BM'), crypto.randomBytes(4000)]);

/**
 * Counts by user, so rows that other tests leave in the shared database do not matter.
 */
const rowsOf = async (userId: number) => ({
  uploads: (await t.app.db.selectFrom('uploads').select('id').where('user_id', '=', userId).execute()).length,
  evidence: (await t.app.db.selectFrom('evidence').select('id').where('user_id', '=', userId).execute()).length,
});

describe('each multipart endpoint', () => {
  it.each([
    {
      name: 'a picture just over its 10 MB',
      url: '/api/common/upload',
      parts: async () => [{ name: 'file', filename: 'a.jpg', data: await jpegOf(10 * MB + 1) }],
      msg: '图片不能超过10MB',
    },
    {
      name: 'a picture of a type that is no picture of the app',
      url: '/api/common/upload',
      parts: async () => [
        { name: 'type', value: 'avatar' },
        { name: 'file', filename: 'a.bmp', data: bmp() },
      ],
      msg: '只能上传图片（JPG、PNG、GIF、WEBP）',
    },
    {
      name: 'a video frame just over its 20 MB',
      url: '/api/common/uploadThumb',
      parts: async () => [
        { name: 'vid', value: '1' },
        { name: 'file', filename: 'f.jpg', data: await jpegOf(20 * MB + 1) },
      ],
      msg: '文件太大，无法上传',
    },
    {
      name: 'a face still just over its 8 MB',
      url: '/api/legalize/face',
      face: true,
      parts: async () => [{ name: 'file', filename: 'face.jpg', data: await jpegOf(8 * MB + 1) }],
      msg: '人脸照片太大',
    },
    {
      name: 'an upload with its file in a part the endpoint does not name',
      url: '/api/common/uploadFile',
      parts: async () => [
        { name: 'type', value: 'database' },
        { name: 'photo', filename: 'a.jpg', data: await jpeg() },
      ],
      msg: '文件应放在“file[0]”中上传',
    },
  ])('refuses $name in its own words and keeps nothing', async (c) => {
    const u = await t.user();
    const before = stored();
    const parts = await c.parts();
    // Only the face case sets this flag. Its token is fetched for the same user who uploads and
    // goes in front of the file, because the endpoint refuses a picture that arrives before its
    // token.
    if (c.face)
      parts.unshift({ name: 'biztoken', value: (await t.get('/api/legalize/index', {}, u.token)).json().data as string } as never);
    const body = multipart(parts);
    const res = await t.inject({ method: 'POST', url: c.url, payload: body.payload, headers: { ...body.headers, token: u.token } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: c.msg, data: null });
    // A refusal has to leave tmp as it was as well as blobs, so a partly received file may not
    // stay behind either.
    expect(stored()).toEqual(before);
    expect(await rowsOf(u.id)).toEqual({ uploads: 0, evidence: 0 });
  });

  it('takes a picture of exactly its largest size', async () => {
    const u = await t.user();
    // The limit is inclusive: 10485760 bytes pass here, while the case above with one byte more is
    // refused.
    const body = multipart([{ name: 'file', filename: 'a.jpg', data: await jpegOf(10 * MB) }]);
    const res = await t.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload: body.payload,
      headers: { ...body.headers, token: u.token },
    });
    expect(res.json()).toMatchObject({ code: 1, data: { url: expect.stringMatching(/^\/files\/[0-9a-f]{64}\?/) } });
    expect(await rowsOf(u.id)).toEqual({ uploads: 1, evidence: 0 });
  });
});

describe('one user uploading pictures and captures at once', () => {
  it('gets every upload stored: the locks are taken in one order', async () => {
    const u = await t.user();
    const picture = async () => multipart([{ name: 'file', filename: 'p.jpg', data: await jpeg() }]);
    // Each pair is split at its equals sign, so 'lat=' becomes a field named lat with an empty
    // value. The fields stand before the file in the body.
    const capture = async () =>
      multipart([
        ...['type=database', 'lat=', 'lng=', 'file_type=image', 'save_type=get'].map((kv) => ({
          name: kv.split('=')[0],
          value: kv.split('=')[1],
        })),
        { name: 'file[0]', filename: 'c.jpg', data: await jpeg() },
      ]);
    // Even positions are captures and odd ones pictures, twelve of each. All bodies are finished
    // before the first request, so that building them does not spread the uploads out in time.
    const bodies = await Promise.all(Array.from({ length: 24 }, (_v, i) => (i % 2 ? picture() : capture())));
    // Must use the same parity as the bodies, or a body would go to the wrong endpoint.
    const urls = bodies.map((_b, i) => (i % 2 ? '/api/common/upload' : '/api/common/uploadFile'));
    // Starts all 24 requests for one user without waiting in between. If the two kinds of upload
    // took their locks in opposite orders, each could hold what the other waits for.
    const replies = await Promise.all(
      bodies.map((b, i) => t.inject({ method: 'POST', url: urls[i], payload: b.payload, headers: { ...b.headers, token: u.token } })),
    );
    // Promise.all keeps the order of the requests, so a failed comparison shows by position
    // whether a picture or a capture went wrong.
    expect(replies.map((r) => [r.statusCode, r.json().code])).toEqual(replies.map(() => [200, 1]));
  });
});

describe('the OpenAPI document', () => {
  it('lists the form fields of the multipart endpoints and every method of the resumable uploads', async () => {
    const doc = (await t.get('/api/openapi.json')).json() as {
      paths: Record<
        string,
        Record<
          string,
          { requestBody?: { content: Record<string, { schema: { properties: Record<string, unknown> } }> }; security?: unknown }
        >
      >;
    };
    // Keeps the order of the document, so moving a form field fails the comparisons below just as
    // adding or removing one does. An endpoint without a request body makes this throw.
    const form = (p: string) => Object.keys(doc.paths[p].post.requestBody!.content['multipart/form-data'].schema.properties);
    expect(form('/api/common/uploadFile')).toEqual(['type', 'lat', 'lng', 'file_type', 'save_type', 'capture_time', 'upload_id']);
    expect(form('/api/common/uploadThumb')).toEqual(['vid']);
    // The collection makes uploads; an upload is read, written and ended at its own address.
    expect(Object.keys(doc.paths['/api/uploads']).sort()).toEqual(['options', 'post']);
    // Sorting makes the order of the methods irrelevant, but the set must match exactly: a new
    // method fails the test until it is added here.
    expect(Object.keys(doc.paths['/api/uploads/{id}']).sort()).toEqual(['delete', 'head', 'options', 'patch']);
    // Discovery and preflights need no session; the rest do.
    for (const p of ['/api/uploads', '/api/uploads/{id}']) expect(doc.paths[p].options.security).toBeUndefined();
    expect(doc.paths['/api/uploads'].post.security).toEqual([{ token: [] }]);
    expect(doc.paths['/api/uploads/{id}'].patch.security).toEqual([{ token: [] }]);
  });
});
