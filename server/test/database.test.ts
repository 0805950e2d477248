/*
 * Drives the evidence list, folder, recycle bin and download routes of one test app, and looks
 * into the tables and the blob store where a reply does not show enough. A reply carries its
 * outcome in the body: code 1 for success, code 0 for a refusal, and a refusal still comes with
 * HTTP status 200. The app and its database are shared by the tests, so each test that uses them
 * makes its own users and expects only their rows. The upgrade test at the end stands apart: it
 * opens a separate database and steps it through the migrations itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, migrator, openDatabase } from '../src/db/index.js';
import { BIN_KEEP_MS } from '../src/services/database.service.js';
import { freshDatabase, nextMillisecond, testApp, type TestApp } from './helpers/app.js';
import { acceptedShare, addEvidence, addManyEvidence } from './helpers/evidence-rows.js';

/**
 * Set once before the first test and closed after the last, so rows left by one test are still in
 * the database when the next one runs.
 */
let t: TestApp;
// The publicUrl given here is the prefix the tests expect on full file, thumb and folder picture
// addresses. Changing it means changing those expectations too.
beforeAll(async () => {
  t = await testApp({ publicUrl: 'https://vaskel.example' });
});
afterAll(async () => {
  await t.close();
});

/**
 * Returns the parsed body without looking at the status, so a refused request shows up as a
 * missing data field in the caller's expectation.
 */
const list = async (token: string, query: Record<string, unknown>) => (await t.get('/api/storage/list', query, token)).json();
/**
 * Keeps the order of the reply, so comparing its result with toEqual checks the sorting as well as
 * the content.
 */
const ids = (body: { data: { list: { id: number }[] } }) => body.data.list.map((r) => r.id);

describe('evidence lists', () => {
  it('maps each kind tab to its origin and kind, newest first, without binned or pending items', async () => {
    const u = await t.user();
    // Maps a key such as "get-video" to the id of the row made for it, so the expected lists below
    // can be written as keys.
    const made: Record<string, number> = {};
    // The creation order matters: all "get" kinds first, then all "save" kinds. The expected "all"
    // list below is exactly this order reversed.
    for (const save_type of ['get', 'save'] as const) {
      for (const kind of ['image', 'video', 'audio', 'file'] as const)
        made[`${save_type}-${kind}`] = (await addEvidence(t, u.id, { save_type, kind })).id;
    }
    // This row and the pending one are left out of made, so if either slipped into a list, its
    // extra id would break the comparison.
    await addEvidence(t, u.id, { deleted_at: Date.now() });
    await addEvidence(t, u.id, { state: 'pending' });
    // Each case is save_type, type number and expected keys. Type 3 under "get" is empty although
    // a get-file row exists; that row is expected only in the "all" list.
    const cases: [string, number, string[]][] = [
      ['get', 0, ['get-image']],
      ['get', 1, ['get-video']],
      ['get', 2, ['get-audio']],
      ['get', 3, []],
      ['save', 0, ['save-image']],
      ['save', 1, ['save-video']],
      ['save', 2, ['save-audio']],
      ['save', 3, ['save-file']],
      ['all', 0, ['save-file', 'save-audio', 'save-video', 'save-image', 'get-file', 'get-audio', 'get-video', 'get-image']],
    ];
    for (const [save_type, type, want] of cases) {
      // The second argument of expect labels a failure with the tab it came from, since every case
      // runs through this one line.
      expect(ids(await list(u.token, { page: 1, type, save_type })), `${save_type} ${type}`).toEqual(want.map((k) => made[k]));
    }
  });

  it('sends the Evidence item with full signed addresses that serve the file', async () => {
    const u = await t.user();
    const bytes = Buffer.from('a photo of the scene');
    // The size is 3 MB plus 52429 bytes, and 52429 / 1048576 is about 0.05, hence the 3.05
    // expected below. Month 11 in Date.UTC is December, and 06:05 UTC is shown as 14:05, eight
    // hours ahead whatever the time zone of the machine.
    const e = await addEvidence(t, u.id, {
      bytes,
      filename: '现场.jpg',
      size: 3 * 1024 * 1024 + 52429,
      created_at: Date.UTC(2026, 11, 23, 6, 5),
      lat: 31.5,
      lng: 121.25,
    });
    const [item] = (await list(u.token, { page: 1, type: 0, save_type: 'get' })).data.list;
    expect(item).toMatchObject({
      id: e.id,
      type: 'image',
      filename: '现场.jpg',
      filesize: 3.05,
      createtime_show: '2026-12-23 14:05',
      save_type: 'get',
      lat: 31.5,
      lng: 121.25,
    });
    // toMatchObject ignores extra fields, so the absence of this one needs its own check.
    expect(item.checked).toBeUndefined();
    // The thumb's expected content is the word "thumb" followed by the original bytes. The two
    // differ, so an address that served the original in place of the thumb would be noticed.
    for (const [field, want] of [
      ['url', bytes],
      ['thumb', Buffer.concat([Buffer.from('thumb'), bytes])],
    ] as const) {
      expect(item[field]).toMatch(/^https:\/\/vaskel\.example\/files\/[0-9a-f]{64}\?/);
      // The request is injected into the app without a network, so the public origin is cut off
      // and only the path with its signed query is sent.
      const res = await t.inject({ method: 'GET', url: item[field].replace('https://vaskel.example', '') });
      expect(res.statusCode).toBe(200);
      // Compares raw bytes, not text, so a change of encoding on the way out would also fail.
      expect(res.rawPayload.equals(want)).toBe(true);
    }
  });

  // 45 + 2 = 47 rows make pages of 20, 20 and 7. Page 4 lies past the end: it is empty, not an
  // error, and still reports 3 pages.
  it('pages by 20 with the page total, and matches the keyword in the name literally', async () => {
    const u = await t.user();
    await addManyEvidence(t, u.id, 45, { filename: 'scene' });
    await addEvidence(t, u.id, { filename: '100%_done' });
    await addEvidence(t, u.id, { filename: '100x done' });
    const pages = await Promise.all([1, 2, 3, 4].map((page) => list(u.token, { page, type: 0, save_type: 'get' })));
    expect(pages.map((p) => p.data.list.length)).toEqual([20, 20, 7, 0]);
    expect(pages.map((p) => p.data.totalPage)).toEqual([3, 3, 3, 3]);
    // 47 different ids over all pages means that no row was repeated or left out at a page border.
    expect(new Set(pages.flatMap(ids)).size).toBe(47);
    // In SQL LIKE, % and _ are wildcards. Unescaped, "100%_" would also match "100x done", so a
    // single hit proves that they are taken as plain characters.
    const found = await list(u.token, { page: 1, type: 0, save_type: 'get', keyword: '100%_' });
    expect(found.data.list.map((r: { filename: string }) => r.filename)).toEqual(['100%_done']);
    // Six hits is what names numbered from 0 to 44 give: 4 and 40 to 44.
    expect((await list(u.token, { page: 1, type: 0, save_type: 'all', keyword: 'scene-4' })).data.list).toHaveLength(6);
  });

  it('a list read page by page shows every row once, in order, also when items change between pages', async () => {
    const u = await t.user();
    await addManyEvidence(t, u.id, 47, { filename: 'walk' });
    // Reads the three pages strictly one after another and joins their ids. The optional callback
    // is awaited after each page, so its changes are finished before the next page is asked for.
    const walk = async (between?: (page: number) => Promise<void>) => {
      const seen: number[] = [];
      for (let p = 1; p <= 3; p++) {
        seen.push(...ids(await list(u.token, { page: p, type: 0, save_type: 'get' })));
        await between?.(p);
      }
      return seen;
    };
    const all = await walk();
    // The expected order is read straight from the table. The id breaks ties between rows with
    // equal created_at; without it their order would be undefined and could differ from page to
    // page.
    const byTime = await t.db
      .selectFrom('evidence')
      .select('id')
      .where('user_id', '=', u.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    expect(all).toEqual(byTime.map((r) => r.id));
    // One item binned and a newer one added after page 1: the total is the same, and page 2 goes
    // on after the last row the user saw.
    const later = await walk(async (p) => {
      // The callback runs after every page, but the list must change only once, between pages 1
      // and 2.
      if (p !== 1) return;
      // Index 30 lies on page 2 (indexes 20 to 39), so the row disappears before the reader gets
      // to it.
      await t.post('/api/database/delfile', { files: String(all[30]) }, u.token);
      // This row goes to the head of the list and pushes the others down by one. Paging by plain
      // offset would then start page 2 with all[19], which page 1 has already shown.
      await addEvidence(t, u.id, { created_at: Date.UTC(2027, 0, 1) });
    });
    // 46 ids are expected: the 47 of the first walk without the binned one. The new row is absent
    // too, because it belongs before the point the reader has passed.
    expect(later).toEqual(all.filter((id) => id !== all[30]));
  });

  it('refuses malformed paging input instead of failing', async () => {
    const u = await t.user();
    // Pages count from 1, so 0 is refused just like a word or an unknown save_type.
    for (const query of [{ page: 0 }, { page: 'x' }, { save_type: 'mine' }]) {
      const res = await t.get('/api/storage/list', query, u.token);
      expect(res.statusCode).toBe(200);
      expect(res.json().code).toBe(0);
    }
  });
});

describe('list totals', () => {
  it('follow every change of the items, whoever writes them', async () => {
    const u = await t.user();
    const other = await t.user();
    // Counts the rows themselves, so the result does not depend on any stored totals. Pending
    // uploads are left out, as they belong to no list.
    const truth = async () => {
      const rows = await t.db
        .selectFrom('evidence')
        .select(['save_type', 'kind', 'deleted_at'])
        .where('user_id', '=', u.id)
        .where('state', '=', 'stored')
        .execute();
      return {
        live: rows.filter((r) => r.deleted_at === null).length,
        binned: rows.filter((r) => r.deleted_at !== null).length,
        getVideo: rows.filter((r) => r.deleted_at === null && r.save_type === 'get' && r.kind === 'video').length,
      };
    };
    // The routes report only page totals, so this is the same three figures in pages, not rows.
    const shown = async () => ({
      live: (await list(u.token, { page: 1, type: 0, save_type: 'all' })).data.totalPage,
      binned: (await t.get('/api/storage/recycle', { page: 1 }, u.token)).json().data.totalPage,
      getVideo: (await list(u.token, { page: 1, type: 1, save_type: 'get' })).data.totalPage,
    });
    // Rounds row counts up to pages of 20, so that truth() can be compared with shown(): 21 rows
    // give 2 pages, 20 give 1 and none give 0.
    const pages = (n: { live: number; binned: number; getVideo: number }) => ({
      live: Math.ceil(n.live / 20),
      binned: Math.ceil(n.binned / 20),
      getVideo: Math.ceil(n.getVideo / 20),
    });
    // The amounts sit on page borders, so that a miscount by one shows. 21 videos plus 19 saved
    // items are 40 live rows, exactly 2 pages; if the pending one were counted, there would be 41
    // rows and 3 pages.
    await addManyEvidence(t, u.id, 21, { kind: 'video' });
    await addManyEvidence(t, u.id, 19, { save_type: 'save' });
    const pending = await addEvidence(t, u.id, { state: 'pending', kind: 'video' });
    expect(await shown()).toEqual(pages(await truth()));
    const some = await t.db
      .selectFrom('evidence')
      .select('id')
      .where('user_id', '=', u.id)
      .where('kind', '=', 'video')
      .where('state', '=', 'stored')
      .limit(2)
      .execute();
    // Binning, a pending upload becoming stored, moving between owners and deleting rows.
    await t.post('/api/database/delfile', { files: some.map((r) => r.id).join(',') }, u.token);
    // Written directly to the table, past the routes, so the totals have to follow the table
    // itself and not just the code behind the requests.
    await t.db.updateTable('evidence').set({ state: 'stored' }).where('id', '=', pending.id).execute();
    // Now 39 live rows, 2 binned and 20 videos, which makes 2, 1 and 1 pages. The videos are 21,
    // less 2 binned, plus the upload that became stored.
    expect(await shown()).toEqual(pages(await truth()));
    await t.post('/api/database/delfile_re', { files: String(some[0].id) }, u.token);
    // some[1] is still in the bin when it changes owner, so it has to leave the binned count of
    // one user and enter that of the other.
    await t.db.updateTable('evidence').set({ user_id: other.id }).where('id', '=', some[1].id).execute();
    await t.db.deleteFrom('evidence').where('user_id', '=', u.id).where('save_type', '=', 'save').execute();
    const now = await truth();
    // Fixed numbers as well as the comparison, so that the test cannot pass with both sides wrong
    // in the same way. The videos are 20 plus the restored one, and the 19 saved items are
    // deleted.
    expect(now).toEqual({ live: 21, binned: 0, getVideo: 21 });
    expect(await shown()).toEqual(pages(now));
    const counts = await t.db
      .selectFrom('evidence_counts')
      .selectAll()
      .where('user_id', 'in', [u.id, other.id])
      .orderBy('user_id')
      .orderBy('save_type')
      .execute();
    // Page totals hide small errors, so the counter rows are compared exactly. A counter that
    // falls to zero keeps its row, as the saved images show, and the moved item counts as binned
    // for its new owner.
    expect(counts.map((c) => [c.user_id === u.id ? 'u' : 'other', c.save_type, c.kind, c.live, c.binned])).toEqual([
      ['u', 'get', 'video', 21, 0],
      ['u', 'save', 'image', 0, 0],
      ['other', 'get', 'video', 0, 1],
    ]);
  });
});

describe('folders', () => {
  it('creates folders with a required, unique name of at most 50 characters', async () => {
    const u = await t.user();
    // A user without folders gets null here, not an empty array.
    expect((await t.get('/api/database/folderlist', {}, u.token)).json()).toMatchObject({ code: 1, data: null });
    // The order of the cases matters: the last one is refused only because the one before it made
    // the folder. It also shows that names are trimmed before they are compared, and the 51 and 50
    // character names test both sides of the limit.
    const cases: [string, number, string][] = [
      ['', 0, '文件夹名称不能为空！'],
      ['   ', 0, '文件夹名称不能为空！'],
      ['案'.repeat(51), 0, '文件夹名称不能超过50个字'],
      ['案'.repeat(50), 1, '创建成功'],
      ['合同纠纷', 1, '创建成功'],
      [' 合同纠纷 ', 0, '文件夹名称已存在'],
    ];
    for (const [name, code, msg] of cases)
      expect((await t.post('/api/database/addfolder', { name }, u.token)).json(), name).toMatchObject({ code, msg });
    const folders = (await t.get('/api/database/folderlist', {}, u.token)).json().data;
    expect(folders.map((f: { title: string }) => f.title)).toEqual(['合同纠纷', '案'.repeat(50)]);
    // Folders and files share the id fields of the API. A folder goes out as its negated row id,
    // so the sign alone tells the two apart.
    expect(folders.every((f: { id: number }) => f.id < 0)).toBe(true);
    // Listed under "全部" / "文件夹" as items of type folder.
    const listed = (await list(u.token, { page: 1, type: 1, save_type: 'all' })).data;
    expect(listed.list.map((r: { type: string; id: number }) => [r.type, r.id])).toEqual(
      folders.map((f: { id: number }) => ['folder', f.id]),
    );
    // All folders have one fixed picture, at a plain address without the signature that files
    // carry.
    expect(listed.list[0].thumb).toBe('https://vaskel.example/static/database/folder.png');
  });

  it('moves files into a folder and back to the root, and deleting a folder puts it into the bin with its files', async () => {
    const u = await t.user();
    const a = await addEvidence(t, u.id);
    const b = await addEvidence(t, u.id, { kind: 'video' });
    const folder = (await t.post('/api/database/addfolder', { name: '证据一' }, u.token)).json().data.id;
    const move = await t.post('/api/database/movefolder', { folder_id: folder, files: `${a.id},${b.id}` }, u.token);
    expect(move.json()).toMatchObject({ code: 1, msg: '移动成功' });
    const content = (await t.get('/api/database/getfolder', { id: folder }, u.token)).json().data;
    expect(content).toMatchObject({ folder: '证据一', recycle: 0 });
    expect(content.list.map((r: { id: number }) => r.id)).toEqual([b.id, a.id]);
    // Moved files stay in their kind lists.
    expect(ids(await list(u.token, { page: 1, type: 1, save_type: 'get' }))).toEqual([b.id]);
    // Folder id 0 stands for the root, so this takes the file out of its folder.
    await t.post('/api/database/movefolder', { folder_id: '0', files: String(a.id) }, u.token);
    expect((await t.get('/api/database/getfolder', { id: folder }, u.token)).json().data.list.map((r: { id: number }) => r.id)).toEqual([
      b.id,
    ]);
    // The files field accepts ids of either sign elsewhere, but a folder cannot be moved into a
    // folder, here not even into itself.
    expect((await t.post('/api/database/movefolder', { folder_id: folder, files: String(folder) }, u.token)).json()).toMatchObject({
      code: 0,
    });
    expect((await t.post('/api/database/delfolder', { id: folder }, u.token)).json()).toMatchObject({
      code: 1,
      msg: '删除成功，文件夹已放入回收站',
    });
    // Not at the root, and not lost: the folder and its file are in the bin; the file that left it stays live.
    expect(ids(await list(u.token, { page: 1, type: 0, save_type: 'all' }))).toEqual([a.id]);
    expect(ids((await t.get('/api/storage/recycle', { page: 1 }, u.token)).json())).toEqual([folder, b.id]);
    // A binned folder can still be opened; recycle tells the client which state it is in, and the
    // list then holds its binned files.
    const binned = (await t.get('/api/database/getfolder', { id: folder }, u.token)).json().data;
    expect(binned).toMatchObject({ folder: '证据一', recycle: 1 });
    expect(binned.list.map((r: { id: number }) => r.id)).toEqual([b.id]);
    // Deleting works on live folders only, so a second attempt finds none, although the folder can
    // still be opened from the bin.
    expect((await t.post('/api/database/delfolder', { id: folder }, u.token)).json()).toMatchObject({ code: 0, msg: '文件夹不存在' });
  });
});
describe('folder names under parallel requests', () => {
  // The route gives null when there are no folders, which becomes an empty list here. Sorting
  // makes the result independent of creation order.
  const folderTitles = async (token: string) =>
    ((await t.get('/api/database/folderlist', {}, token)).json().data ?? []).map((f: { title: string }) => f.title).sort();
  const made = async (token: string, name: string) => (await t.post('/api/database/addfolder', { name }, token)).json().data.id as number;

  it('makes one folder of a name that several requests ask for at once, and refuses the others as taken', async () => {
    const u = await t.user();
    // All eight requests are started before any is awaited, so several can find the name free at
    // the same moment. The losers must still get an ordinary refusal and not a server error.
    const replies = await Promise.all(Array.from({ length: 8 }, () => t.post('/api/database/addfolder', { name: '同名' }, u.token)));
    expect(replies.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
    const bodies = replies.map((r) => r.json());
    // Exactly one success is required, but not which request gets it, as that depends on timing.
    expect(bodies.filter((b) => b.code === 1).map((b) => b.msg)).toEqual(['创建成功']);
    expect(bodies.filter((b) => b.code !== 1).map((b) => b.msg)).toEqual(Array(7).fill('文件夹名称已存在'));
    expect(await folderTitles(u.token)).toEqual(['同名']);
  });

  it('renames several folders to one name at once: one takes it, the others are refused and keep theirs', async () => {
    const u = await t.user();
    const folders = [];
    for (let i = 0; i < 6; i++) folders.push(await made(u.token, `旧${i}`));
    const replies = await Promise.all(folders.map((id) => t.post('/api/storage/filename', { id: String(id), title: '同名' }, u.token)));
    expect(replies.map((r) => r.statusCode)).toEqual(Array(6).fill(200));
    const bodies = replies.map((r) => r.json());
    expect(bodies.filter((b) => b.code === 1).map((b) => b.msg)).toEqual(['修改成功']);
    expect(bodies.filter((b) => b.code !== 1).map((b) => b.msg)).toEqual(Array(5).fill('文件夹名称已存在'));
    // Promise.all keeps the order of its input, so the position of the successful reply is also
    // the index of the folder that was renamed.
    const renamed = bodies.findIndex((b) => b.code === 1);
    expect(await folderTitles(u.token)).toEqual(['同名', ...folders.map((_, i) => `旧${i}`).filter((_, i) => i !== renamed)].sort());
  });

  it('restores the files of binned folders of one name, or a new folder of that name made meanwhile, into one live folder', async () => {
    // Several rounds, so that the requests meet in every order.
    for (let round = 0; round < 4; round++) {
      for (const rival of ['a second binned folder', 'a new folder'] as const) {
        // A new user for each round, because the name would otherwise still be taken by the folder
        // of the round before.
        const u = await t.user();
        const files: number[] = [];
        // With a new folder as the rival, one binned folder is enough; otherwise two binned
        // folders of one name compete to come back.
        for (let i = 0; i < (rival === 'a new folder' ? 1 : 2); i++) {
          const folder = await made(u.token, '案卷');
          const f = await addEvidence(t, u.id);
          await t.post('/api/database/movefolder', { folder_id: folder, files: String(f.id) }, u.token);
          // Binning the folder takes its file along and frees the name, which the next turn of the
          // loop needs to make its own folder.
          await t.post('/api/database/delfile', { files: String(folder) }, u.token);
          files.push(f.id);
        }
        // The restores come first and the optional addfolder last, so the replies can be split by
        // position below.
        const replies = await Promise.all([
          ...files.map((id) => t.post('/api/database/delfile_re', { files: String(id) }, u.token)),
          ...(rival === 'a new folder' ? [t.post('/api/database/addfolder', { name: '案卷' }, u.token)] : []),
        ]);
        expect(
          replies.map((r) => r.statusCode),
          rival,
        ).toEqual(replies.map(() => 200));
        // The slice leaves out the addfolder reply. It may succeed or find the name taken,
        // depending on which request comes first, and both are right.
        expect(
          replies.slice(0, files.length).map((r) => r.json()),
          rival,
        ).toEqual(files.map(() => ({ code: 1, msg: '恢复成功', data: null })));
        const live = (await t.get('/api/database/folderlist', {}, u.token)).json().data;
        expect(
          live.map((f: { title: string }) => f.title),
          rival,
        ).toEqual(['案卷']);
        const content = (await t.get('/api/database/getfolder', { id: live[0].id }, u.token)).json().data;
        // Wherever the files met, the one live folder must hold them all. Both sides go through
        // the same default sort, so only membership counts.
        expect(content.list.map((r: { id: number }) => r.id).sort(), rival).toEqual([...files].sort());
        // An empty bin also shows that no emptied folder was left behind when its file joined
        // another one.
        expect(ids((await t.get('/api/storage/recycle', { page: 1 }, u.token)).json()), rival).toEqual([]);
      }
    }
  });
});

describe('renaming, recycle bin and restoring', () => {
  it('renames one item; an empty name or two ids are refused', async () => {
    const u = await t.user();
    const a = await addEvidence(t, u.id);
    const b = await addEvidence(t, u.id);
    expect((await t.post('/api/storage/filename', { id: String(a.id), title: '' }, u.token)).json()).toMatchObject({
      code: 0,
      msg: '文件名不能为空！',
    });
    // The other routes take a comma-separated list of ids, but renaming accepts a single one.
    expect((await t.post('/api/storage/filename', { id: `${a.id},${b.id}`, title: 'x' }, u.token)).json()).toMatchObject({ code: 0 });
    expect((await t.post('/api/storage/filename', { id: String(a.id), title: '租房合同' }, u.token)).json()).toMatchObject({ code: 1 });
    expect(
      (await list(u.token, { page: 1, type: 0, save_type: 'all', keyword: '租房' })).data.list.map((r: { id: number }) => r.id),
    ).toEqual([a.id]);
  });

  it('moves deleted items into the bin, newest deletion first, and restores them', async () => {
    const u = await t.user();
    const a = await addEvidence(t, u.id);
    const b = await addEvidence(t, u.id);
    const c = await addEvidence(t, u.id);
    expect((await t.post('/api/database/delfile', { files: String(a.id) }, u.token)).json()).toMatchObject({ code: 1 });
    // The bin lists the newest deletion first: the second one comes a millisecond later at least.
    await nextMillisecond();
    await t.post('/api/database/delfile', { files: `${b.id}` }, u.token);
    expect(ids(await list(u.token, { page: 1, type: 0, save_type: 'all' }))).toEqual([c.id]);
    const bin = (await t.get('/api/storage/recycle', { page: 1 }, u.token)).json().data;
    expect(bin.list.map((r: { id: number }) => r.id)).toEqual([b.id, a.id]);
    expect(bin.totalPage).toBe(1);
    // Live items are not in the bin, so they cannot be "restored".
    expect((await t.post('/api/database/delfile_re', { files: `${a.id},${c.id}` }, u.token)).json()).toMatchObject({ code: 0 });
    expect((await t.post('/api/database/delfile_re', { files: `${a.id},${b.id}` }, u.token)).json()).toMatchObject({
      code: 1,
      msg: '恢复成功',
    });
    // Restored items return to their places by creation time, not by the time of restoring.
    expect(ids(await list(u.token, { page: 1, type: 0, save_type: 'all' }))).toEqual([c.id, b.id, a.id]);
    expect((await t.get('/api/storage/recycle', { page: 1 }, u.token)).json().data.list).toEqual([]);
  });

  it('binning a selected folder lists it in the bin before the files, and keeps it out of every folder choice', async () => {
    const u = await t.user();
    const folder = (await t.post('/api/database/addfolder', { name: '旧案' }, u.token)).json().data.id;
    const [a, b] = [await addEvidence(t, u.id), await addEvidence(t, u.id)];
    // Binned a second earlier than the rest, so it must come last in the bin, although it was
    // created after a and b.
    const loose = await addEvidence(t, u.id, { deleted_at: Date.now() - 1000 });
    await t.post('/api/database/movefolder', { folder_id: folder, files: `${a.id},${b.id}` }, u.token);
    expect((await t.post('/api/database/delfile', { files: String(folder) }, u.token)).json()).toMatchObject({ code: 1 });
    const bin = (await t.get('/api/storage/recycle', { page: 1 }, u.token)).json().data;
    expect(bin.list.map((r: { id: number }) => r.id)).toEqual([folder, b.id, a.id, loose.id]);
    expect(bin.list[0]).toMatchObject({ type: 'folder', filename: '旧案' });
    expect(bin.totalPage).toBe(1);
    expect((await t.get('/api/database/folderlist', {}, u.token)).json().data).toBeNull();
    expect(ids(await list(u.token, { page: 1, type: 1, save_type: 'all' }))).toEqual([]);
    // Each route that takes a folder as a target or a subject must treat a binned one as missing.
    // The shared message shows that the folder is the reason, even in the first case, where the
    // file is binned as well.
    for (const [path, body] of [
      ['/api/database/movefolder', { folder_id: folder, files: String(loose.id) }],
      ['/api/storage/filename', { id: String(folder), title: '新名' }],
      ['/api/share/create', { ids: String(folder), name: '', validity_time: '3' }],
    ] as const) {
      expect((await t.post(path, body, u.token)).json(), path).toMatchObject({ code: 0, msg: '文件夹不存在' });
    }
    // Folders are restored through their files, never themselves.
    expect((await t.post('/api/database/delfile_re', { files: String(folder) }, u.token)).json()).toMatchObject({ code: 0 });
  });

  it('a restored file brings its binned folder back; where a live folder took the name, it joins that one', async () => {
    const u = await t.user();
    const folder = (await t.post('/api/database/addfolder', { name: '合同' }, u.token)).json().data.id;
    const [a, b, c] = [await addEvidence(t, u.id), await addEvidence(t, u.id), await addEvidence(t, u.id)];
    await t.post('/api/database/movefolder', { folder_id: folder, files: `${a.id},${b.id}` }, u.token);
    await t.post('/api/database/delfile', { files: String(folder) }, u.token);
    expect((await t.post('/api/database/delfile_re', { files: String(a.id) }, u.token)).json()).toMatchObject({ code: 1, msg: '恢复成功' });
    // toMatchObject requires arrays of equal length, so this also proves that b did not come back
    // along with a.
    expect((await t.get('/api/database/getfolder', { id: folder }, u.token)).json().data).toMatchObject({
      recycle: 0,
      list: [{ id: a.id }],
    });
    expect(ids((await t.get('/api/storage/recycle', { page: 1 }, u.token)).json())).toEqual([b.id]);
    // Binned again, a new folder may take its name; the file restored then goes there and the empty binned one goes.
    await t.post('/api/database/delfile', { files: String(folder) }, u.token);
    const fresh = (await t.post('/api/database/addfolder', { name: '合同' }, u.token)).json();
    expect(fresh).toMatchObject({ code: 1 });
    // Puts a file of its own into the new folder, to show that joining adds to what is there and
    // replaces nothing.
    await t.post('/api/database/movefolder', { folder_id: fresh.data.id, files: String(c.id) }, u.token);
    expect((await t.post('/api/database/delfile_re', { files: `${a.id},${b.id}` }, u.token)).json()).toMatchObject({ code: 1 });
    expect(
      (await t.get('/api/database/getfolder', { id: fresh.data.id }, u.token))
        .json()
        .data.list.map((r: { id: number }) => r.id)
        .sort(),
    ).toEqual([a.id, b.id, c.id].sort());
    // The emptied old folder is gone for good; a folder that was only binned could still be opened
    // here.
    expect((await t.get('/api/database/getfolder', { id: folder }, u.token)).json()).toMatchObject({ code: 0, msg: '文件夹不存在' });
    expect(ids((await t.get('/api/storage/recycle', { page: 1 }, u.token)).json())).toEqual([]);
    expect((await t.post('/api/database/addfolder', { name: '合同' }, u.token)).json()).toMatchObject({ code: 0, msg: '文件夹名称已存在' });
  });

  it('pages the bin as one list: binned folders first, then the files, each row once', async () => {
    const u = await t.user();
    const now = Date.now();
    const folders: number[] = [];
    // Inserted directly so that each deletion time is set exactly: f0 is the newest and every next
    // one is a millisecond older, which gives the expected order.
    for (let i = 0; i < 23; i++) {
      const row = await t.db
        .insertInto('folders')
        .values({ user_id: u.id, name: `f${i}`, created_at: now, deleted_at: now - i })
        .returning('id')
        .executeTakeFirstOrThrow();
      folders.push(-row.id);
    }
    await addManyEvidence(t, u.id, 30);
    // All files get the time of the newest folder and are thus newer than the other 22. Sorting by
    // time alone would mix them in, so the folders must come first by rule.
    await t.db.updateTable('evidence').set({ deleted_at: now }).where('user_id', '=', u.id).execute();
    const pages = [];
    for (let page = 1; page <= 4; page++) pages.push((await t.get('/api/storage/recycle', { page }, u.token)).json().data);
    // 23 folders and 30 files are 53 rows, so pages of 20, 20 and 13. Page 2 crosses the border,
    // with the last 3 folders and the first 17 files.
    expect(pages.map((p) => p.totalPage)).toEqual([3, 3, 3, 3]);
    expect(pages.map((p) => p.list.length)).toEqual([20, 20, 13, 0]);
    const all = pages.flatMap((p) => p.list);
    expect(all.slice(0, 23).map((r: { id: number }) => r.id)).toEqual(folders);
    expect(new Set(all.map((r: { id: number }) => r.id)).size).toBe(53);
    expect(all.slice(23).every((r: { type: string }) => r.type === 'image')).toBe(true);
  });

  it('purges items binned over a year ago, removing a blob only when nothing else uses it', async () => {
    const u = await t.user();
    // One second past the keeping time, so the rows are surely due when the purge runs.
    const old = Date.now() - BIN_KEEP_MS - 1000;
    // Blobs are addressed by the hash of their content, so the two items with these bytes share
    // one blob.
    const shared = Buffer.from('same bytes, two items');
    const gone = await addEvidence(t, u.id, { deleted_at: old });
    const twin = await addEvidence(t, u.id, { deleted_at: old, bytes: shared });
    await addEvidence(t, u.id, { bytes: shared });
    const recent = await addEvidence(t, u.id, { deleted_at: Date.now() - 1000 });
    const oldFolder = await t.db
      .insertInto('folders')
      .values({ user_id: u.id, name: '一年前', created_at: old, deleted_at: old })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db.updateTable('evidence').set({ folder_id: oldFolder.id }).where('id', '=', gone.id).execute();
    // The two are gone and twin. The call names no user and works on the shared database, so
    // another test that left items this old behind would change the number.
    expect(await t.services.evidenceDb.purgeBin()).toBe(2);
    expect(await t.db.selectFrom('folders').select('id').where('id', '=', oldFolder.id).execute()).toEqual([]);
    expect(await t.services.blobs.has(gone.sha256)).toBe(false);
    expect(await t.services.blobs.has(gone.thumb)).toBe(false);
    // The live item with the same bytes still needs this blob, although the row of twin has been
    // purged.
    expect(await t.services.blobs.has(twin.sha256)).toBe(true);
    expect(await t.services.blobs.has(recent.sha256)).toBe(true);
    expect(ids((await t.get('/api/storage/recycle', { page: 1 }, u.token)).json())).toEqual([recent.id]);
  });

  it("keeps the blob of a purged item that another user's avatar or feedback picture is made of", async () => {
    const u = await t.user();
    const other = await t.user();
    const old = Date.now() - BIN_KEEP_MS - 1000;
    // Three different contents give three different blobs, so each one can be kept or removed for
    // its own reason.
    const avatar = await addEvidence(t, u.id, { deleted_at: old, bytes: Buffer.from('a face that is also an avatar') });
    const pictured = await addEvidence(t, u.id, { deleted_at: old, bytes: Buffer.from('a receipt sent with feedback') });
    const alone = await addEvidence(t, u.id, { deleted_at: old, bytes: Buffer.from('nobody else has this') });
    await t.db
      .insertInto('uploads')
      .values({ user_id: other.id, sha256: avatar.sha256, mimetype: 'image/jpeg', size: 10, purpose: 'avatar', created_at: Date.now() })
      .execute();
    // The images field is one comma-separated string of hashes. The references stand at its start
    // and its end, so both places have to be recognised.
    await t.db
      .insertInto('feedback')
      .values({ user_id: other.id, content: '照片打不开', mobile: '', images: `${alone.thumb},${pictured.sha256}`, created_at: Date.now() })
      .execute();
    await t.services.evidenceDb.purgeBin();
    expect(await t.services.blobs.has(avatar.sha256)).toBe(true);
    expect(await t.services.blobs.has(pictured.sha256)).toBe(true);
    // The file and the thumb of one item are judged separately: nothing uses the file any more,
    // while the feedback still shows the thumb.
    expect(await t.services.blobs.has(alone.sha256)).toBe(false);
    expect(await t.services.blobs.has(alone.thumb)).toBe(true);
  });
});

describe('downloads', () => {
  it('gives a signed, expiring relative address with the media type, and logs each download', async () => {
    const u = await t.user();
    const e = await addEvidence(t, u.id, { kind: 'video', filename: '监控录像' });
    const res = (await t.get('/api/storage/getDownFile', { id: String(e.id) }, u.token)).json();
    expect(res.data.mimetype).toBe('video/mp4');
    // Relative, unlike the addresses in the lists, so it can be injected below as it is.
    expect(res.data.url).toMatch(/^\/files\/[0-9a-f]{64}\?e=\d+/);
    const file = await t.inject({ method: 'GET', url: res.data.url });
    expect(file.statusCode).toBe(200);
    // The item's name has no extension, and the download adds .mp4. The header carries the name
    // percent-encoded because it is not ASCII.
    expect(file.headers['content-disposition']).toContain(encodeURIComponent('监控录像.mp4'));
    // Only the s parameter is changed; path and expiry stay valid, so the 403 comes from the
    // signature check.
    expect((await t.inject({ method: 'GET', url: res.data.url.replace(/s=[^&]+/, 's=forged') })).statusCode).toBe(403);
    // Two reports for the same item give one log row: num counts them and last_dir keeps the
    // directory of the latest.
    for (const dir of ['/storage/emulated/0/Vaskel下载文件/a.mp4', '/storage/emulated/0/Vaskel下载文件/b.mp4']) {
      expect((await t.post('/api/download/after', { id: String(e.id), dir }, u.token)).json()).toMatchObject({ code: 1 });
    }
    const log = await t.db.selectFrom('download_log').selectAll().where('user_id', '=', u.id).execute();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ evidence_id: e.id, num: 2, last_dir: '/storage/emulated/0/Vaskel下载文件/b.mp4' });
    // A negative id is taken for a folder, and the refusal says that folders cannot be downloaded.
    expect((await t.get('/api/storage/getDownFile', { id: String(-1) }, u.token)).json()).toMatchObject({
      code: 0,
      msg: '文件夹不能下载哦',
    });
  });

  it("lets the receiver of an accepted share download another user's item", async () => {
    const owner = await t.user();
    const receiver = await t.user();
    const e = await addEvidence(t, owner.id);
    // Checked before the share exists, so that the success below can only come from accepting it.
    expect((await t.get('/api/storage/getDownFile', { id: String(e.id) }, receiver.token)).json().code).toBe(0);
    await acceptedShare(t, owner.id, receiver.id, [e.id]);
    expect((await t.get('/api/storage/getDownFile', { id: String(e.id) }, receiver.token)).json().code).toBe(1);
    expect((await t.post('/api/download/after', { id: String(e.id), dir: '/x' }, receiver.token)).json().code).toBe(1);
  });

  it('gives the posting page one tile per selected id it still owns', async () => {
    const u = await t.user();
    const a = await addEvidence(t, u.id, { kind: 'video' });
    const b = await addEvidence(t, u.id);
    const gone = await addEvidence(t, u.id, { deleted_at: Date.now() });
    // The binned id in the middle is skipped without failing the request, so the reply can hold
    // fewer tiles than ids were asked for.
    const tiles = (await t.get('/api/storage/getfiles', { ids: `${b.id},${gone.id},${a.id}` }, u.token)).json().data;
    expect(tiles.map((x: { id: number; imagetype: string }) => [x.id, x.imagetype])).toEqual([
      [b.id, 'image'],
      [a.id, 'mp4'],
    ]);
    expect(tiles[0].thumb).toMatch(/^https:\/\/vaskel\.example\/files\//);
  });
});

describe('a database made before folders went into the bin', () => {
  it('keeps its folders, their ids and the files in them when it is upgraded; names need only be unique among live folders', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vaskel-upgrade-'));
    // When DATABASE_URL points to Postgres, the test gets a database of its own there, because
    // moving the schema to an older state would break the shared one. Otherwise pg is null, which
    // the cleanup allows for.
    const pg =
      process.env.DATABASE_URL && /^postgres/.test(process.env.DATABASE_URL) ? await freshDatabase(process.env.DATABASE_URL) : null;
    const handle = openDatabase(pg?.url ?? '', dataDir);
    try {
      // The schema of an older migration, which the current table types do not describe.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const db = handle.db as Kysely<any>;
      const older = migrator(db);
      const names = (await older.getMigrations()).map((m) => m.name);
      // The migration just before the one under test is found by its position in the list, so
      // migrations added later do not disturb it.
      const before = names[names.indexOf('2026-12-24-10-folder-bin') - 1];
      // Kysely's migrateTo does not throw when a migration fails but returns the error in its
      // result, so it has to be checked.
      expect((await older.migrateTo(before)).error).toBeUndefined();
      const user = await db
        .insertInto('users')
        .values({
          mobile: '13900000000',
          password_hash: null,
          nickname: 'x',
          avatar: '',
          gender: 1,
          group_name: '',
          legalize: 1,
          score: 0,
          money_fen: 0,
          bought_space_mb: 0,
          created_at: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const folders = [];
      for (const name of ['合同', '照片'])
        folders.push(
          (await db.insertInto('folders').values({ user_id: user.id, name, created_at: 2 }).returning('id').executeTakeFirstOrThrow()).id,
        );
      // The fields both rows share. The hash is just 64 characters with no blob behind it, which
      // is enough because no file is served here.
      const item = {
        user_id: user.id,
        kind: 'image',
        save_type: 'get',
        state: 'stored',
        sha256: 'a'.repeat(64),
        size: 1,
        mimetype: 'image/jpeg',
        created_at: 3,
      };
      // One row inside a folder and one at the root, so that both a set folder_id and an empty one
      // go through the upgrade.
      await db
        .insertInto('evidence')
        .values([
          { ...item, filename: 'in.jpg', folder_id: folders[1] },
          { ...item, filename: 'root.jpg', folder_id: null },
        ])
        .execute();

      await migrateToLatest(db);
      // Ids must survive as they are, since the files refer to them, and a null deleted_at means
      // that every old folder starts out live.
      expect(await db.selectFrom('folders').select(['id', 'name', 'deleted_at']).orderBy('id').execute()).toEqual([
        { id: folders[0], name: '合同', deleted_at: null },
        { id: folders[1], name: '照片', deleted_at: null },
      ]);
      expect(await db.selectFrom('evidence').select(['filename', 'folder_id']).orderBy('id').execute()).toEqual([
        { filename: 'in.jpg', folder_id: folders[1] },
        { filename: 'root.jpg', folder_id: null },
      ]);
      // Binning the first folder frees its name for the insert that follows. The second folder
      // stays live, so its name must still be refused.
      await db.updateTable('folders').set({ deleted_at: 4 }).where('id', '=', folders[0]).execute();
      await db.insertInto('folders').values({ user_id: user.id, name: '合同', created_at: 5, deleted_at: null }).execute();
      // The insert goes directly to the table, so the refusal comes from the database's own rule
      // and not from a check in a service.
      await expect(
        db.insertInto('folders').values({ user_id: user.id, name: '照片', created_at: 5, deleted_at: null }).execute(),
      ).rejects.toThrow();
      // The folder rows still hold their files: removing a user still takes everything with it.
      await db.deleteFrom('users').where('id', '=', user.id).execute();
      expect(await db.selectFrom('evidence').select('id').execute()).toEqual([]);
    } finally {
      // The order matters: the connection is closed first, since Postgres normally refuses to drop
      // a database that is still in use, and the data directory is removed last.
      await handle.close();
      await pg?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
