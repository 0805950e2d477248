/*
 * Follows a file deposit from upload to save against a running test app. An upload creates
 * evidence rows in the pending state that take up none of the user's space; /api/database/save
 * then turns the caller's own pending ids into stored rows with a ledger index, or refuses the
 * whole list. The tests also read rows, blobs and the data folder directly, because a reply alone
 * would not show a partial change. One app serves them all, so each test makes its own users.
 */
import type { StoredItem, UploadedDeposits } from '@vaskel/contract';
import crypto from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, testApp, type TestApp } from './helpers/app.js';

const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');
/**
 * The overrides are spread last, so form({ save_type: 'get' }) replaces the default 'save' and
 * leaves the other fields as they are. Callers put these fields before the file parts.
 */
const form = (extra: Record<string, string> = {}) =>
  Object.entries({ type: 'database', lat: '31.2', lng: '121.4', file_type: '', save_type: 'save', ...extra }).map(([name, value]) => ({
    name,
    value,
  }));
/**
 * 9 bytes of signature and 1.5 MB of random data make 1572873 bytes, which the reply is expected
 * to show as 1.5. The space test below counts with this exact length.
 */
const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), crypto.randomBytes(1536 * 1024)]);
/**
 * A ZIP entry header is 30 bytes long, here 4 of signature and 26 zeros, and the entry's name
 * follows it. That name is what sets a Word file apart from other ZIP archives.
 */
const docx = Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(26), Buffer.from('word/document.xml'), crypto.randomBytes(2000)]);
/**
 * The four zero bytes hold the place of the RIFF length, so that WAVE stands at offset 8 where the
 * format puts it.
 */
const wav = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt '), crypto.randomBytes(4000)]);
const text = Buffer.from('plain notes, nothing more\n'.repeat(40));

let t: TestApp;
let mp4: Buffer;
// Needs ffmpeg on the path. The one-second clip is 320 pixels wide, the width the preview frame is
// checked for later; it is kept in memory and its file is removed from the data folder.
beforeAll(async () => {
  t = await testApp();
  const out = path.join(t.dataDir, 'clip.mp4');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10', '-t', '1', '-pix_fmt', 'yuv420p', out]);
  mp4 = fs.readFileSync(out);
  fs.rmSync(out);
});
afterAll(async () => t.close());

/**
 * Does not check the code, so tests that expect a refusal can use it too. The cast is a promise to
 * the compiler only: nothing verifies the shape of the reply at run time.
 */
async function upload(url: string, parts: Parameters<typeof multipart>[0], token: string) {
  const body = multipart(parts);
  return (await t.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, token } })).json() as {
    code: number;
    msg: string;
    // The reply of whichever endpoint was called: one item, or the deposits of several.
    data: StoredItem & UploadedDeposits;
  };
}
/**
 * Throws when the row is missing. The sweep test, which expects a missing row, therefore runs a
 * query of its own.
 */
const row = (id: number) => t.db.selectFrom('evidence').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const picture = (kind: Parameters<TestApp['services']['ingest']['pictures']['sha']>[0]) => t.services.ingest.pictures.sha(kind);

describe('file deposit', () => {
  it('keeps uploads pending and uncharged until saved, gives ids in part order, then certifies them', async () => {
    const u = await t.user();
    const jpg = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#f00' } })
      .jpeg()
      .toBuffer();
    const png = await sharp({ create: { width: 50, height: 50, channels: 4, background: '#0f08' } })
      .png()
      .toBuffer();
    // The video stands between two pictures, so ids handed out in the order processing ends,
    // instead of the order of the parts, could show up as a mismatch.
    const res = await upload(
      '/api/common/upload_imgs',
      [
        ...form(),
        { name: 'file[0]', filename: 'a.jpg', data: jpg },
        { name: 'file[1]', filename: 'clip.mp4', data: mp4 },
        { name: 'file[2]', filename: 'b.png', data: png },
      ],
      u.token,
    );
    expect(res.code).toBe(1);
    const ids = res.data.ids as number[];
    // Comparing hashes proves two things at once: each id belongs to the part at its position, and
    // the stored hash is that of the bytes as sent.
    expect(await Promise.all(ids.map(async (id) => (await row(id)).sha256))).toEqual([jpg, mp4, png].map(sha));
    const rows = await Promise.all(ids.map(row));
    expect(rows.map((r) => [r.kind, r.state, r.save_type, r.filename])).toEqual([
      ['image', 'pending', 'save', 'a.jpg'],
      ['video', 'pending', 'save', 'clip.mp4'],
      ['image', 'pending', 'save', 'b.png'],
    ]);
    // The video's picture is a frame cut on the server.
    expect(rows[1].thumb_sha256).not.toBe(await picture('video'));
    // The frame has the clip's own width of 320, and the check above rules out the stock video
    // picture.
    expect((await sharp(await t.services.blobs.read(rows[1].thumb_sha256!)).metadata()).width).toBe(320);
    expect(await t.services.users.usedBytes(u.id)).toBe(0);

    const saved = (
      await t.post('/api/database/save', { ids: `${ids[0]},${ids[1]},${ids[2]}`, lng: '121.5', lat: '31.25' }, u.token)
    ).json();
    expect(saved.code).toBe(1);
    const after = await Promise.all(ids.map(row));
    // The position sent with the save replaces the one from the upload: 31.2 and 121.4 become
    // 31.25 and 121.5, for every id in the list.
    expect(after.map((r) => [r.state, r.lat, r.lng])).toEqual(ids.map(() => ['stored', 31.25, 121.5]));
    expect(after.every((r) => r.ledger_index !== null)).toBe(true);
    expect(await t.services.users.usedBytes(u.id)).toBe(jpg.length + mp4.length + png.length);

    // The row is stored by now and no longer pending, so saving it a second time is refused.
    const again = (await t.post('/api/database/save', { ids: String(ids[0]) }, u.token)).json();
    expect(again.code).toBe(0);
  });

  it("refuses the whole save for an id that is not the caller's own pending upload, and changes nothing", async () => {
    const a = await t.user();
    const b = await t.user();
    // The names are from b's point of view: b sends every save below, and a owns the other upload.
    const mine = (await upload('/api/common/uploadVideo', [...form(), { name: 'file', filename: 'n.txt', data: text }], b.token)).data
      .id as number;
    const theirs = (await upload('/api/common/uploadVideo', [...form(), { name: 'file', filename: 'o.pdf', data: pdf }], a.token)).data
      .id as number;
    const refusals = [];
    // Four bad lists: one with another user's id, one with an unknown id, one with an entry that
    // is no number, and an empty one. The first two also hold b's valid id, which must not be
    // saved on its own.
    for (const ids of [`${mine},${theirs}`, `${mine},999999`, 'x,1', ''])
      refusals.push((await t.post('/api/database/save', { ids }, b.token)).json());
    expect(refusals.map((r) => r.code)).toEqual([0, 0, 0, 0]);
    // Equal messages keep the caller from learning whether an id exists but belongs to someone
    // else.
    expect(refusals[0].msg).toBe(refusals[1].msg);
    expect((await row(mine)).state).toBe('pending');
    expect((await row(theirs)).state).toBe('pending');
    // The refusals used nothing up: the same id can still be saved alone.
    expect((await t.post('/api/database/save', { ids: String(mine) }, b.token)).json().code).toBe(1);
  });

  // The last two columns are the stock preview picture and the size in MB. The small files read 0:
  // the Word file, for instance, has 2047 bytes, about 0.002 MB.
  it.each([
    ['a PDF', 'report.pdf', pdf, 'file', 'pdf', 1.5],
    ['a Word file', 'letter.docx', docx, 'file', 'word', 0],
    ['an audio file', 'call.wav', wav, 'audio', 'audio', 0],
    ['plain text', 'notes.txt', text, 'file', 'other', 0],
  ] as const)('takes %s with its kind, size and preview picture', async (_what, name, data, kind, pic, mb) => {
    const u = await t.user();
    const res = await upload('/api/common/uploadVideo', [...form(), { name: 'file', filename: name, data }], u.token);
    expect(res.code).toBe(1);
    expect(res.data).toMatchObject({ type: kind, filename: name, filesize: mb, save_type: 'save' });
    expect(res.data.thumb).toMatch(/^\/files\//);
    expect((await row(res.data.id)).thumb_sha256).toBe(await picture(pic));
  });

  it('refuses a save that would pass the space, keeping the uploads pending', async () => {
    const u = await t.user();
    const space = 100 * 1024 * 1024;
    const res = await upload('/api/common/uploadVideo', [...form(), { name: 'file', filename: 'a.pdf', data: pdf }], u.token);
    // A row written straight into the table claims the space without a real file of that size.
    // With the pending PDF the total is 104857601 bytes, one more than the 100 MB limit of
    // 104857600.
    const filler = {
      user_id: u.id,
      kind: 'file',
      save_type: 'save',
      state: 'stored',
      filename: 'x',
      sha256: '0'.repeat(64),
      size: space - pdf.length + 1,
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
    const over = (await t.post('/api/database/save', { ids: String(res.data.id) }, u.token)).json();
    expect(over).toMatchObject({ code: 0, msg: '存储空间不够，请升级！' });
    expect((await row(res.data.id)).state).toBe('pending');
    // One byte less in the filler makes the total exactly 100 MB, and the same save now succeeds:
    // the limit itself may be reached, not passed.
    await t.db
      .updateTable('evidence')
      .set({ size: space - pdf.length })
      .where('id', '=', id)
      .execute();
    expect((await t.post('/api/database/save', { ids: String(res.data.id) }, u.token)).json().code).toBe(1);
  });

  it('keeps a file name as display text only', async () => {
    const u = await t.user();
    const before = fs.readdirSync(t.dataDir).sort();
    // Directory parts are cut at both kinds of slash, and control characters are dropped from what
    // remains.
    for (const [name, want] of [
      ['../../escape.pdf', 'escape.pdf'],
      ['..\\..\\win.pdf', 'win.pdf'],
      ['bad\u0000name\u0007.pdf', 'badname.pdf'],
    ]) {
      const res = await upload('/api/common/uploadVideo', [...form(), { name: 'file', filename: name, data: pdf }], u.token);
      expect(res.data.filename).toBe(want);
    }
    // Compares the top level of the data folder only; a name used as a path would leave a new
    // entry here or, for the first case, a file outside it.
    expect(fs.readdirSync(t.dataDir).sort()).toEqual(before);
    expect(fs.existsSync(path.join(t.dataDir, '..', 'escape.pdf'))).toBe(false);
  });

  it('removes a deposit never saved after its time, with its file', async () => {
    const u = await t.user();
    // Random content gives this file a hash no other deposit shares. With the common PDF, rows
    // from other tests could still need the blob, and its removal could not be checked.
    const unique = Buffer.concat([Buffer.from('%PDF-1.7\n'), crypto.randomBytes(5000)]);
    const id = (await upload('/api/common/uploadVideo', [...form(), { name: 'file', filename: 'x.pdf', data: unique }], u.token)).data
      .id as number;
    // The sweep takes the present time as an argument, so no waiting is needed: 23 hours on
    // nothing is due, 25 hours on the upload is. The second count is only checked to be above zero
    // because uploads left pending by earlier tests are swept as well.
    expect(await t.services.ingest.sweepPending(Date.now() + 23 * 3600 * 1000)).toBe(0);
    expect(await t.services.ingest.sweepPending(Date.now() + 25 * 3600 * 1000)).toBeGreaterThan(0);
    expect(await t.db.selectFrom('evidence').select('id').where('id', '=', id).executeTakeFirst()).toBeUndefined();
    expect(await t.services.blobs.has(sha(unique))).toBe(false);
    // The stock PDF picture is shared by other deposits and has to outlive this one.
    expect(await t.services.blobs.has(await picture('pdf'))).toBe(true);
    expect((await t.post('/api/database/save', { ids: String(id) }, u.token)).json().code).toBe(0);
  });

  it('refuses a capture kind or a kind for a deposit', async () => {
    const u = await t.user();
    const res = await upload(
      '/api/common/upload_imgs',
      [...form({ save_type: 'get' }), { name: 'file[0]', filename: 'a.pdf', data: pdf }],
      u.token,
    );
    expect(res.code).toBe(0);
    // The same PDF with an empty file_type is accepted by this endpoint in the tests above, so the
    // refusal here comes from that field.
    const typed = await upload(
      '/api/common/uploadVideo',
      [...form({ file_type: 'video' }), { name: 'file', filename: 'a.pdf', data: pdf }],
      u.token,
    );
    expect(typed.code).toBe(0);
  });
});
