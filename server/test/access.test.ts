/*
 * Checks that one user's ids are useless to another: each call made with them must be answered
 * just as if the ids did not exist. The setup makes two users in one app, a file of the caller's,
 * and a file, a binned file and a folder of the other's. A table of calls is then sent twice with
 * the caller's token, once with the other's real ids and once with unknown ones. The tests share
 * this database and run in order, since the last one reads the rows to see that the calls before
 * it changed nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './helpers/app.js';
import { addEvidence } from './helpers/evidence-rows.js';

let t: TestApp;
let me: { id: number; token: string };
let myFile = 0;
let theirs: { file: number; binned: number; folder: number };
let unknown: { file: number; binned: number; folder: number };

beforeAll(async () => {
  t = await testApp();
  me = await t.user();
  myFile = (await addEvidence(t, me.id)).id;
  const other = await t.user();
  const file = (await addEvidence(t, other.id)).id;
  const binned = (await addEvidence(t, other.id, { deleted_at: Date.now() })).id;
  const folder = (await t.post('/api/database/addfolder', { name: '别人的文件夹' }, other.token)).json().data.id;
  theirs = { file, binned, folder };
  // Moved 1000 away from the real ids, upwards for files and downwards for the folder, so that no
  // row made here has them.
  unknown = { file: file + 1000, binned: binned + 1000, folder: folder - 1000 };
});
afterAll(async () => {
  await t.close();
});

type Ids = typeof theirs;
/**
 * The bodies are functions because this table is built before beforeAll runs: `theirs` is unset
 * and `myFile` still 0 at that point. They are called inside the tests, when both hold real ids.
 */
const calls: [string, 'GET' | 'POST', string, (ids: Ids) => Record<string, unknown>][] = [
  ['rename', 'POST', '/api/storage/filename', (i) => ({ id: String(i.file), title: 'mine now' })],
  ['rename folder', 'POST', '/api/storage/filename', (i) => ({ id: String(i.folder), title: 'mine now' })],
  ['download address', 'GET', '/api/storage/getDownFile', (i) => ({ id: String(i.file) })],
  ['download report', 'POST', '/api/download/after', (i) => ({ id: String(i.file), dir: '/x' })],
  ['folder content', 'GET', '/api/database/getfolder', (i) => ({ id: i.folder })],
  ['delete folder', 'POST', '/api/database/delfolder', (i) => ({ id: i.folder })],
  ['move a file', 'POST', '/api/database/movefolder', (i) => ({ folder_id: 0, files: String(i.file) })],
  ['move into their folder', 'POST', '/api/database/movefolder', (i) => ({ folder_id: i.folder, files: String(myFile) })],
  ['delete to bin', 'POST', '/api/database/delfile', (i) => ({ files: String(i.file) })],
  ['delete their folder', 'POST', '/api/database/delfile', (i) => ({ files: String(i.folder) })],
  ['restore', 'POST', '/api/database/delfile_re', (i) => ({ files: String(i.binned) })],
  ['share', 'POST', '/api/share/create', (i) => ({ ids: String(i.file), validity_time: '3', code: 'abcd' })],
  ['share poster', 'POST', '/api/share/create', (i) => ({ ids: String(i.folder), validity_time: '3', type: 'poster' })],
];

describe("another user's ids", () => {
  it.each(calls)('%s is refused exactly like an unknown id', async (_name, method, url, body) => {
    const send = (ids: Ids) => (method === 'GET' ? t.get(url, body(ids), me.token) : t.post(url, body(ids), me.token));
    const [a, b] = [(await send(theirs)).json(), (await send(unknown)).json()];
    // Without this line two equal successes would satisfy the comparison below.
    expect(a.code).toBe(0);
    expect(a).toEqual(b);
  });

  it('lists, the folder chooser and the posting tiles show nothing of theirs', async () => {
    for (const [save_type, type] of [
      ['all', 0],
      ['all', 1],
      ['get', 0],
    ] as const) {
      // Type 1 must come back empty and the other two must hold the caller's one file, so an
      // endpoint that returned nothing at all would fail too.
      const listed = (await t.get('/api/storage/list', { page: 1, save_type, type }, me.token)).json().data.list;
      expect(listed.map((r: { id: number }) => r.id)).toEqual(type === 1 ? [] : [myFile]);
    }
    expect((await t.get('/api/storage/recycle', { page: 1 }, me.token)).json().data.list).toEqual([]);
    expect((await t.get('/api/database/folderlist', {}, me.token)).json().data).toBeNull();
    expect((await t.get('/api/storage/getfiles', { ids: `${theirs.file},${theirs.folder}` }, me.token)).json().data).toEqual([]);
  });

  it('left their rows untouched', async () => {
    const rows = await t.db
      .selectFrom('evidence')
      .select(['filename', 'deleted_at', 'folder_id'])
      .where('id', 'in', [theirs.file, theirs.binned])
      .orderBy('id')
      .execute();
    // `file` was added before `binned`, so ordering by id puts it first.
    expect(rows[0]).toMatchObject({ deleted_at: null, folder_id: null });
    // The title that the rename calls above tried to set.
    expect(rows[0].filename).not.toBe('mine now');
    expect(rows[1].deleted_at).not.toBeNull();
    expect(await t.db.selectFrom('shares').select('id').execute()).toEqual([]);
    expect(await t.db.selectFrom('download_log').select('id').execute()).toEqual([]);
  });
});
