/*
 * Covers the life of a share after creation: accepting it, listing and stopping it, downloading
 * through it, logging those downloads and opening its web page. Most tests start from a helper
 * that makes a sharer with two items and one share, then let a second user act on it. State is
 * changed through the endpoints where one exists, while expiry and the passing of an hour are
 * produced by rewriting timestamps in the database. All tests share one app and database, so each
 * creates its own users and shares.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextMillisecond, testApp, type TestApp } from './helpers/app.js';
import { addEvidence } from './helpers/evidence-rows.js';
import { remainingText } from '../src/services/share-records.service.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ publicUrl: 'https://vaskel.example' });
});
afterAll(async () => {
  await t.close();
});

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/** A user with two items shared as a link with an extraction code. */
async function sharer(opts: { code?: string; validity?: string; type?: string } = {}) {
  const a = await t.user();
  // The image comes before the video, and tests rely on that order when they take the items apart.
  const items = [await addEvidence(t, a.id), await addEvidence(t, a.id, { kind: 'video' })];
  // Only a missing option takes its default: an empty code is passed on as empty and gives a share
  // that needs no code.
  const res = (
    await t.post(
      '/api/share/create',
      {
        ids: items.map((i) => i.id).join(','),
        name: '合同照片',
        code: opts.code ?? 'k3y9',
        validity_time: opts.validity ?? '3',
        type: opts.type ?? '',
      },
      a.token,
    )
  ).json();
  expect(res.code).toBe(1);
  // The user was created in this call, so the newest row is the share just made.
  const share = await t.db.selectFrom('shares').selectAll().where('user_id', '=', a.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return { a, items, share };
}

/**
 * Sends a form-encoded body and sets the caller's network address, which the guess limit looks at.
 * Tests of that limit pass their own addresses, keeping their failures apart from callers on the
 * default one.
 */
const accept = (token: string, body: Record<string, unknown>, ip = '10.0.0.1') =>
  t.app
    .inject({
      method: 'POST',
      url: '/api/share/accept',
      payload: new URLSearchParams(body as Record<string, string>).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      remoteAddress: ip,
    })
    .then((r) => r.json());

describe('accepting a share', () => {
  it('accepts with the right code once, keeps one record when accepted again, and lists it for the receiver', async () => {
    const { share } = await sharer();
    const b = await t.user();
    expect(await accept(b.token, { no: share.no, code: 'k3y9' })).toMatchObject({ code: 1, msg: '接收成功' });
    // Accepting again still answers with code 1, but with another message and without a second
    // record.
    expect(await accept(b.token, { no: share.no, code: 'k3y9', type: 'poster' })).toMatchObject({ code: 1, msg: '您已接收过该分享' });
    const list = (await t.post('/api/share/accept_view', {}, b.token)).json().data;
    expect(list).toHaveLength(1);
    // A 3-day share is already slightly below 3 days when listed, and the part below an hour is
    // dropped, giving 2 days 23 hours.
    expect(list[0]).toMatchObject({ accept_name: '合同照片', end_time_text: '2天23小时' });
    expect(typeof list[0].createtime).toBe('number');
    const items = (await t.post('/api/share/accept_view', { id: list[0].id }, b.token)).json().data;
    expect(items.map((i: { type: string }) => i.type)).toEqual(['image', 'video']);
    expect(items[0].url).toMatch(/^https:\/\/vaskel\.example\/files\//);
  });

  // The second element builds the request body inside the test, once the share exists; it may
  // first stop or expire that share. The app is not yet started when this table is evaluated, so
  // nothing in it may be fetched up front.
  it.each([
    ['a wrong code', async (s: Awaited<ReturnType<typeof sharer>>) => ({ no: s.share.no, code: 'nope' }), '提取码错误'],
    ['no code for a share that has one', async (s: Awaited<ReturnType<typeof sharer>>) => ({ no: s.share.no }), '提取码错误'],
    ['an unknown number', async () => ({ no: 'X'.repeat(20), code: 'k3y9' }), '分享不存在'],
    ['an empty number', async () => ({ no: '', code: '' }), '分享不存在'],
    [
      'a stopped share',
      async (s: Awaited<ReturnType<typeof sharer>>) => {
        await t.post('/api/share/cancel', { ids: String(s.share.id) }, s.a.token);
        // The right code is sent, so the refusal can only come from the share being stopped.
        return { no: s.share.no, code: 'k3y9' };
      },
      '该分享已停止',
    ],
    [
      'an expired share',
      async (s: Awaited<ReturnType<typeof sharer>>) => {
        // Puts the end one millisecond into the past instead of waiting for it.
        await t.db
          .updateTable('shares')
          .set({ end_at: Date.now() - 1 })
          .where('id', '=', s.share.id)
          .execute();
        return { no: s.share.no, code: 'k3y9' };
      },
      '该分享已过期',
    ],
  ])('refuses %s', async (_name, body, msg) => {
    const s = await sharer();
    const b = await t.user();
    expect(await accept(b.token, await body(s))).toEqual({ code: 0, msg, data: null });
    // A refused attempt must leave no record with the receiver.
    expect((await t.post('/api/share/accept_view', {}, b.token)).json().data).toEqual([]);
  });

  it('refuses the sharer their own share', async () => {
    const { a, share } = await sharer();
    // The code is right, so ownership alone causes the refusal.
    expect(await accept(a.token, { no: share.no, code: 'k3y9' })).toMatchObject({ code: 0, msg: '不能接收自己的分享' });
  });

  it('accepts a share without a code whatever code is sent, and a poster share from its scanned query', async () => {
    const open = await sharer({ code: '' });
    const b = await t.user();
    expect((await accept(b.token, { no: open.share.no, code: 'anything' })).code).toBe(1);
    const poster = await sharer({ type: 'poster', code: 'p0st' });
    // A scan sends every key of the code's query, with type "poster".
    expect((await accept(b.token, { no: poster.share.no, code: 'p0st', type: 'poster', extra: 'x' })).code).toBe(1);
  });

  it('after 5 wrong codes in an hour refuses further tries by that user or from that address, even the right code', async () => {
    const { share } = await sharer();
    const b = await t.user();
    const c = await t.user();
    // Awaited one by one: the five wrong codes still get the plain error, and the next try is the
    // first to be limited. They come from one user at one address, so both counts reach 5.
    for (let i = 0; i < 5; i++) expect((await accept(b.token, { no: share.no, code: `w${i}` }, '10.0.0.7')).msg).toBe('提取码错误');
    const limited = '提取码错误次数过多，请一小时后再试';
    // A new address with the same user tests the count by user; the next line tests the count by
    // address with a new user.
    expect((await accept(b.token, { no: share.no, code: 'k3y9' }, '10.9.9.9')).msg).toBe(limited);
    expect((await accept(c.token, { no: share.no, code: 'k3y9' }, '10.0.0.7')).msg).toBe(limited);
    // Another user from another address is not held back.
    expect((await accept(c.token, { no: share.no, code: 'k3y9' }, '10.0.0.8')).code).toBe(1);
    // An hour on, the user may try again.
    await t.db
      .updateTable('share_code_failures')
      .set({ created_at: Date.now() - HOUR - 1 })
      .where('share_id', '=', share.id)
      .execute();
    expect((await accept(b.token, { no: share.no, code: 'k3y9' }, '10.9.9.9')).code).toBe(1);
  });

  it('counts guesses sent all at once one after another, so they cannot pass the limit together', async () => {
    const { share } = await sharer();
    const b = await t.user();
    // Every guess has its own address, so the count by user must stop them. If the requests could
    // read the count before earlier failures were stored, more than 5 of the 12 would get the
    // plain error.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => accept(b.token, { no: share.no, code: `g${i}` }, `10.1.0.${i}`)),
    );
    const msgs = replies.map((r) => r.msg);
    // Only the totals are checked, 5 and 7, since the order in which the requests are handled does
    // not matter.
    expect(msgs.filter((m) => m === '提取码错误')).toHaveLength(5);
    expect(msgs.filter((m) => m === '提取码错误次数过多，请一小时后再试')).toHaveLength(7);
  });
});

describe('share records', () => {
  it('lists my shares newest first with the time left, stops them, and refuses ids that are not mine', async () => {
    const first = await sharer({ validity: '永久' });
    const a = first.a;
    const item = await addEvidence(t, a.id);
    await t.post('/api/share/create', { ids: String(item.id), name: '第二个', code: '', validity_time: '14' }, a.token);
    // Some time must have passed since creation: exactly 14 days left would read as 14 days, not
    // as 13 days 23 hours.
    await nextMillisecond();
    const list = (await t.post('/api/share/share_view', {}, a.token)).json().data;
    expect(list.map((r: { name: string; end_time_text: string }) => [r.name, r.end_time_text])).toEqual([
      ['第二个', '13天23小时'],
      ['合同照片', '永久有效'],
    ]);
    const items = (await t.post('/api/share/share_view', { id: list[1].id }, a.token)).json().data;
    expect(items).toHaveLength(2);

    const other = await sharer();
    // One foreign id fails the request even beside an id of the caller's own, with the message
    // used for a share that does not exist.
    expect((await t.post('/api/share/cancel', { ids: `${list[0].id},${other.share.id}` }, a.token)).json()).toMatchObject({
      code: 0,
      msg: '分享不存在',
    });
    expect((await t.post('/api/share/share_view', { id: other.share.id }, a.token)).json()).toMatchObject({ code: 0, msg: '分享不存在' });
    expect((await t.post('/api/share/cancel', { ids: `${list[0].id},${list[1].id}` }, a.token)).json()).toMatchObject({ code: 1 });
    // Stopped shares leave the sharer's list, whereas a receiver keeps the record, marked as
    // stopped.
    expect((await t.post('/api/share/share_view', {}, a.token)).json().data).toEqual([]);
  });

  it('deletes received records of the receiver only', async () => {
    const { share } = await sharer();
    const b = await t.user();
    const c = await t.user();
    await accept(b.token, { no: share.no, code: 'k3y9' });
    // This id belongs to the receiver's record, not to the share.
    const [rec] = (await t.post('/api/share/accept_view', {}, b.token)).json().data;
    // The other user gets a refusal both for deleting and for opening, and the record is still
    // there for its owner to delete afterwards.
    expect((await t.post('/api/share/delete', { ids: String(rec.id) }, c.token)).json()).toMatchObject({ code: 0 });
    expect((await t.post('/api/share/accept_view', { id: rec.id }, c.token)).json()).toMatchObject({ code: 0, msg: '分享不存在' });
    expect((await t.post('/api/share/delete', { ids: String(rec.id) }, b.token)).json()).toMatchObject({ code: 1 });
    expect((await t.post('/api/share/accept_view', {}, b.token)).json().data).toEqual([]);
  });

  // At most two units are shown and smaller remainders are dropped: 2 hours 30 seconds reads as 2
  // hours. Below a minute the text is still 1 minute, so an open share does not show zero. Null
  // means no end.
  it.each([
    [null, '永久有效'],
    [-1, '已过期'],
    [30 * 1000, '1分钟'],
    [2 * HOUR + 5 * 60 * 1000, '2小时5分钟'],
    [2 * HOUR + 30 * 1000, '2小时'],
    [3 * DAY, '3天'],
    [DAY + 4 * HOUR + 1, '1天4小时'],
  ])('the time left %s reads "%s"', (left, text) => {
    // The same instant is used for the end and for the present, so the boundary cases do not
    // depend on how fast the test runs.
    const now = Date.now();
    expect(remainingText(left === null ? null : now + left, now)).toBe(text);
  });
});

describe('download access and the download log', () => {
  const down = (token: string, id: number) => t.get('/api/storage/getDownFile', { id }, token).then((r) => r.json());

  // The middle columns choose who asks and what state the share is in; the last is the expected
  // reply code, 1 for granted and 0 for refused.
  it.each([
    ['the receiver while the share is open', 'receiver', 'open', 1],
    ['the receiver after the share was stopped', 'receiver', 'stopped', 0],
    ['the receiver after the share expired', 'receiver', 'expired', 0],
    ['a stranger who never accepted', 'stranger', 'open', 0],
    ['the receiver, for an item of the sharer that was not shared', 'receiver-other', 'open', 0],
  ])('%s', async (_name, who, state, code) => {
    const s = await sharer();
    const b = await t.user();
    // Accepting must come before the share is stopped or expired, because a closed share can no
    // longer be accepted.
    await accept(b.token, { no: s.share.no, code: 'k3y9' });
    const unshared = await addEvidence(t, s.a.id);
    if (state === 'stopped') await t.post('/api/share/cancel', { ids: String(s.share.id) }, s.a.token);
    if (state === 'expired')
      await t.db
        .updateTable('shares')
        .set({ end_at: Date.now() - 1 })
        .where('id', '=', s.share.id)
        .execute();
    // The stranger is a new user, although the share does have a receiver in that case too.
    const caller = who === 'stranger' ? await t.user() : b;
    const id = who === 'receiver-other' ? unshared.id : s.items[0].id;
    const res = await down(caller.token, id);
    expect(res.code).toBe(code);
    if (code) expect(res.data.mimetype).toBe('image/jpeg');
    // A closed share opens for nobody, the sharer included.
    expect((await t.post('/api/share/share_view', { id: s.share.id }, s.a.token)).json().code).toBe(state === 'open' ? 1 : 0);
    // The receiver's record outlives the share: it shows the closed state in place of the time
    // left, but its items can no longer be opened.
    if (state !== 'open') {
      const [rec] = (await t.post('/api/share/accept_view', {}, b.token)).json().data;
      expect(rec.end_time_text).toBe(state === 'stopped' ? '已停止' : '已过期');
      expect((await t.post('/api/share/accept_view', { id: rec.id }, b.token)).json().code).toBe(0);
    }
  });

  it('lets the receiver of a shared folder download the files it held, but not the folder by its id', async () => {
    const a = await t.user();
    // The first file is in the folder when the share is made; the second is moved in afterwards.
    const [inside, later] = [await addEvidence(t, a.id), await addEvidence(t, a.id)];
    const folder = (await t.post('/api/database/addfolder', { name: '证据包' }, a.token)).json().data.id;
    // Folder ids are negative, so one list of ids can mix folders and files without the two being
    // confused.
    expect(folder).toBeLessThan(0);
    await t.post('/api/database/movefolder', { folder_id: folder, files: String(inside.id) }, a.token);
    expect(
      (await t.post('/api/share/create', { ids: String(folder), name: '文件夹', code: 'f0ld', validity_time: '3' }, a.token)).json().code,
    ).toBe(1);
    // Moved in after the share was made: not part of it.
    await t.post('/api/database/movefolder', { folder_id: folder, files: String(later.id) }, a.token);
    const share = await t.db.selectFrom('shares').select('no').where('user_id', '=', a.id).executeTakeFirstOrThrow();
    const b = await t.user();
    expect((await accept(b.token, { no: share.no, code: 'f0ld' })).code).toBe(1);
    const [rec] = (await t.post('/api/share/accept_view', {}, b.token)).json().data;
    expect((await t.post('/api/share/accept_view', { id: rec.id }, b.token)).json().data.map((i: { id: number }) => i.id)).toEqual([
      inside.id,
    ]);
    // Access follows the items fixed at creation, not the folder's present contents.
    expect((await down(b.token, inside.id)).code).toBe(1);
    expect((await down(b.token, later.id)).code).toBe(0);
    expect(await down(b.token, folder)).toMatchObject({ code: 0, msg: '文件夹不能下载哦' });
  });

  it('logs downloads latest first with counts and paths, hides addresses of items no longer shared, and deletes my entries only', async () => {
    const s = await sharer();
    const b = await t.user();
    await accept(b.token, { no: s.share.no, code: 'k3y9' });
    const [img, vid] = s.items;
    await t.post('/api/download/after', { id: img.id, dir: '/storage/a.jpg' }, b.token);
    // Puts the log entries at different times, without which the latest-first order could be a
    // tie.
    await nextMillisecond();
    await t.post('/api/download/after', { id: vid.id, dir: '/storage/b.mp4' }, b.token);
    await nextMillisecond();
    await t.post('/api/download/after', { id: img.id, dir: '/storage/a(1).jpg' }, b.token);
    let log = (await t.post('/api/download/log', {}, b.token)).json().data;
    // The repeated download of the image does not add a third entry: it raises the count to 2,
    // replaces the path and moves the entry back to the top.
    expect(log.map((e: { id: number; num: number; last_dir: string }) => [e.id, e.num, e.last_dir])).toEqual([
      [img.id, 2, '/storage/a(1).jpg'],
      [vid.id, 1, '/storage/b.mp4'],
    ]);
    expect(log[0]).toMatchObject({ type: 'image', updatetime_text: expect.any(String) });
    expect(log[0].url).toMatch(/^https:/);
    // An item the sharer put into the recycle bin is no longer theirs to give.
    expect((await t.post('/api/database/delfile', { files: String(vid.id) }, s.a.token)).json().code).toBe(1);
    log = (await t.post('/api/download/log', {}, b.token)).json().data;
    // The entry for the deleted video stays in the log, but its address becomes empty; the image
    // is still shared and keeps its own.
    expect(log.map((e: { url: string }) => e.url !== '')).toEqual([true, false]);
    expect((await down(b.token, vid.id)).code).toBe(0);
    await t.post('/api/share/cancel', { ids: String(s.share.id) }, s.a.token);
    log = (await t.post('/api/download/log', {}, b.token)).json().data;
    // Stopping the share empties the addresses and thumbnails of both entries, while the log
    // itself remains.
    expect(log.map((e: { url: string; thumb: string }) => [e.url, e.thumb])).toEqual([
      ['', ''],
      ['', ''],
    ]);
    // Deletion goes by the id of the log entry, not of the evidence. The sharer owns the file but
    // not the entry, so the request is refused.
    expect((await t.post('/api/download/delete', { ids: String(log[0].download_id) }, s.a.token)).json().code).toBe(0);
    expect((await t.post('/api/download/delete', { ids: String(log[0].download_id) }, b.token)).json().code).toBe(1);
    expect((await t.post('/api/download/log', {}, b.token)).json().data).toHaveLength(1);
  });
});

describe('share page', () => {
  it('names the sharer and the item count, asks for a missing code and opens the app with the share query', async () => {
    const s = await sharer();
    // The markup in the nickname shows whether the page escapes it; unescaped, it would become
    // part of the HTML.
    await t.db.updateTable('users').set({ nickname: '张律师<b>' }).where('id', '=', s.a.id).execute();
    const res = await t.get('/share/', { no: s.share.no });
    expect(res.headers['content-type']).toContain('text/html');
    const html = res.body;
    expect(html).toContain('张律师&lt;b&gt; 给你分享了文件');
    expect(html).toContain('共 2 个文件');
    // The form leads to the root of the public URL, and its fields carry the type, number and code
    // that the app reads from the query.
    expect(html).toContain('action="https://vaskel.example/"');
    expect(html).toContain('name="type" value="shardFile"');
    expect(html).toContain(`name="no" value="${s.share.no}"`);
    expect(html).toContain('placeholder="请输入提取码"');
    // A code already in the page's address is filled into the form, so the prompt for it must
    // disappear.
    const withCode = (await t.get('/share/', { no: s.share.no, code: 'k3y9' })).body;
    expect(withCode).toContain('name="code" value="k3y9"');
    expect(withCode).not.toContain('请输入提取码');
  });

  // The number comes from a function so that the share is created while the test runs, after the
  // app has started.
  it.each([
    ['an unknown share', async () => 'Z'.repeat(20), '分享不存在'],
    [
      'a stopped share',
      async () => {
        const s = await sharer();
        await t.post('/api/share/cancel', { ids: String(s.share.id) }, s.a.token);
        return s.share.no;
      },
      '该分享已停止',
    ],
  ])('says so for %s', async (_name, no, text) => {
    const html = (await t.get('/share/', { no: await no() })).body;
    expect(html).toContain(text);
    // Without a form, the page offers no way to carry a closed or unknown share into the app.
    expect(html).not.toContain('<form');
  });
});
