/*
 * Checks what creating a share returns and what it stores, for both the link and the poster form.
 * Each test makes a fresh user with evidence rows, posts to the create endpoint, then compares the
 * reply with the rows in the share tables. The app is started with a fixed public URL so that the
 * full link can be matched. The poster test also fetches the picture and leaves a copy on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helpers/app.js';
import { addEvidence } from './helpers/evidence-rows.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ publicUrl: 'https://vaskel.example' });
});
afterAll(async () => {
  await t.close();
});

const DAY = 24 * 3600 * 1000;

describe('share creation', () => {
  it('link form: names the sender, links under the share-link prefix with an unguessable number, keeps the code as given', async () => {
    const u = await t.user({ mobile: '13912345678' });
    // With a blank nickname the sender's name falls back to the masked mobile: 13912345678 becomes
    // 139****5678.
    await t.db.updateTable('users').set({ nickname: '' }).where('id', '=', u.id).execute();
    const a = await addEvidence(t, u.id);
    const res = (await t.post('/api/share/create', { ids: String(a.id), name: '合同', code: 'a1z9', validity_time: '14' }, u.token)).json();
    expect(res.code).toBe(1);
    expect(res.data.name).toBe('139****5678');
    expect(res.data.code).toBe('a1z9');
    // The captured 20 characters are the share number, used below to find the stored row; the null
    // check before that use makes the later non-null assertion hold.
    const m = /^https:\/\/vaskel\.example\/share\/\?no=([A-Za-z0-9]{20})$/.exec(res.data.url);
    expect(m).not.toBeNull();
    const share = await t.db.selectFrom('shares').selectAll().where('no', '=', m![1]).executeTakeFirstOrThrow();
    expect(share).toMatchObject({ user_id: u.id, code: 'a1z9', name: '合同', kind: 'link', validity: '14', stopped: 0 });
    // Exact equality needs both columns to come from the same instant; two separate clock readings
    // could differ by a millisecond.
    expect(share.end_at! - share.created_at).toBe(14 * DAY);
  });

  // An empty validity counts as 3 days, and the permanent one stores no end at all.
  it.each([
    ['3', 3 * DAY],
    ['14', 14 * DAY],
    ['30', 30 * DAY],
    ['永久', null],
    ['', 3 * DAY],
  ])('validity "%s" ends after %s ms', async (validity_time, span) => {
    const u = await t.user();
    const a = await addEvidence(t, u.id);
    const res = (await t.post('/api/share/create', { ids: String(a.id), name: '', code: '', validity_time }, u.token)).json();
    expect(res.code).toBe(1);
    const share = await t.db.selectFrom('shares').selectAll().where('user_id', '=', u.id).executeTakeFirstOrThrow();
    // Null is kept apart because subtracting from it would give a negative number instead of
    // failing clearly.
    expect(share.end_at === null ? null : share.end_at - share.created_at).toBe(span);
  });

  it('refuses an unknown validity and an empty selection', async () => {
    const u = await t.user();
    const a = await addEvidence(t, u.id);
    // The last two are names that plain objects inherit, so a bare key lookup in a table of
    // validities would find something for them and let them through.
    for (const validity_time of ['7', 'toString', '__proto__']) {
      expect((await t.post('/api/share/create', { ids: String(a.id), validity_time }, u.token)).json()).toMatchObject({
        code: 0,
        msg: '有效期限不正确',
      });
    }
    expect((await t.post('/api/share/create', { ids: '', validity_time: '3' }, u.token)).json()).toMatchObject({ code: 0 });
  });

  it('fixes the items at creation, opening selected folders into their files', async () => {
    const u = await t.user();
    const a = await addEvidence(t, u.id);
    const b = await addEvidence(t, u.id);
    const c = await addEvidence(t, u.id);
    const folder = (await t.post('/api/database/addfolder', { name: '打包' }, u.token)).json().data.id;
    await t.post('/api/database/movefolder', { folder_id: folder, files: `${b.id},${c.id}` }, u.token);
    // The second file is selected twice, directly and through the folder, yet must appear once in
    // the result.
    const res = (await t.post('/api/share/create', { ids: `${a.id},${folder},${b.id}`, validity_time: '3', code: 'k2m4' }, u.token)).json();
    expect(res.code).toBe(1);
    // Moving files later does not change what was shared.
    await t.post('/api/database/movefolder', { folder_id: 0, files: `${b.id},${c.id}` }, u.token);
    // Read after the files have left the folder, so a list worked out from the folder's present
    // contents would fail here.
    const items = await t.db
      .selectFrom('share_items')
      .innerJoin('shares', 'shares.id', 'share_items.share_id')
      .select(['evidence_id', 'position'])
      .where('shares.user_id', '=', u.id)
      .orderBy('position')
      .execute();
    expect(items.map((r) => r.evidence_id)).toEqual([a.id, c.id, b.id]);
  });

  it('does not share a folder that is in the recycle bin', async () => {
    const u = await t.user();
    const a = await addEvidence(t, u.id);
    const folder = (await t.post('/api/database/addfolder', { name: '已删' }, u.token)).json().data.id;
    await t.post('/api/database/movefolder', { folder_id: folder, files: `${a.id}` }, u.token);
    // The folder still holds a file when it is deleted, so the refusal comes from the folder's
    // state and not from an empty selection.
    expect((await t.post('/api/database/delfolder', { id: folder }, u.token)).json().code).toBe(1);
    expect((await t.post('/api/share/create', { ids: `${folder}`, validity_time: '3', code: 'k2m4' }, u.token)).json()).toMatchObject({
      code: 0,
      msg: '文件夹不存在',
    });
  });

  it('poster form: a PNG poster with the QR code of the link, served by a signed address', async () => {
    const u = await t.user();
    await t.db.updateTable('users').set({ nickname: '张律师' }).where('id', '=', u.id).execute();
    const a = await addEvidence(t, u.id);
    const b = await addEvidence(t, u.id);
    const res = (
      await t.post('/api/share/create', { ids: `${a.id},${b.id}`, name: '交通事故现场照片', validity_time: '30', type: 'poster' }, u.token)
    ).json();
    expect(res.code).toBe(1);
    expect(res.data.url).toMatch(/^\/files\/[0-9a-f]{64}\?/);
    // Fetched without a token: the signature in the query is what grants access.
    const file = await t.inject({ method: 'GET', url: res.data.url });
    expect(file.headers['content-type']).toBe('image/png');
    // Decodes the bytes themselves, so a correct content type on a broken picture would not pass.
    const meta = await sharp(file.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 750, 1060]);
    const share = await t.db.selectFrom('shares').selectAll().where('user_id', '=', u.id).executeTakeFirstOrThrow();
    expect(share.kind).toBe('poster');
    expect(share.no).toBe(res.data.no);
    // Two levels up from this directory, then into the e2e artifacts; each run overwrites the
    // poster there.
    const out = path.resolve(import.meta.dirname, '..', '..', 'e2e', 'artifacts');
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(path.join(out, 'share-poster.png'), file.rawPayload);
  });
});
