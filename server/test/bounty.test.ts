/*
 * Drives the bounty feature end to end through a test app: reading tasks and brands, posting
 * evidence, deciding posts from the admin commands, applying with pictures, and cleaning up blobs.
 * One app and one seeded database serve the whole run, so rows written by a test stay for those
 * after it, and the exact list checks depend on running before later tests add brands and tasks.
 * Requests go in over HTTP injection, and the outcome is then read back through the API, the
 * tables or the blob store. Tests that post create their own users and evidence, which keeps
 * balances and per-user row counts independent of each other.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/index.js';
import { seed } from '../seed/bounty.js';
import { multipart, testApp, type TestApp } from './helpers/app.js';

/**
 * Assigned only when beforeAll runs, which is after the describe bodies have been collected. Code
 * at describe level, such as the it.each tables, may therefore mention t only inside functions
 * that a test calls later.
 */
let t: TestApp;
// Seeding needs the app to exist first. The titles, rewards and list orders expected below all
// come from this seed.
beforeAll(async () => {
  t = await testApp();
  await seed(t);
});
afterAll(async () => {
  await t.close();
});

// A JPEG as the camera gives it: what matters to the backend is the JPEG signature.
const face = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), crypto.randomBytes(400), Buffer.from([0xff, 0xd9])]);
/**
 * Posts that don't override user_img share these bytes and so one blob hash. A test that expects a
 * face blob to disappear has to send different bytes.
 */
const userImg = `data:image/jpg;base64,${face.toString('base64')}`;

/**
 * Puts an item straight into the blob store and the evidence table, bypassing upload. The blob is
 * 64 random bytes, so hashes differ between calls, while size is only the number recorded in the
 * row and can claim 1 MiB at no cost. The mimetype stays image/jpeg even for kind 'video'.
 */
async function evidence(userId: number, kind = 'image', size = 1024) {
  const sha = await t.services.blobs.putBuffer(crypto.randomBytes(64));
  const row = await t.db
    .insertInto('evidence')
    .values({
      user_id: userId,
      kind,
      save_type: 'get',
      state: 'stored',
      filename: `${kind}.bin`,
      sha256: sha,
      size,
      mimetype: 'image/jpeg',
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
    .returning('id')
    .executeTakeFirstOrThrow();
  // The hash is returned with the id so that tests can compare what a post recorded, or look for
  // the blob, without another query.
  return { id: row.id, sha };
}

/**
 * Looks the id up by title instead of assuming seeded numbers, and throws when the brand is
 * absent, so a missing seed fails here and not in a later check.
 */
const brandOf = async (title: string) =>
  (await t.db.selectFrom('brands').selectAll().where('title', '=', title).executeTakeFirstOrThrow()).id;

/**
 * Defaults for a post that passes validation once files and bid are given. The argument is spread
 * last, so a test can spoil one field and leave the rest valid. No task_id is set, which leaves
 * the choice of task to the server.
 */
const postBody = (body: Record<string, unknown>) => ({
  content: '',
  lng: 121.47,
  lat: 31.23,
  address: '【人民广场】上海市黄浦区人民大道200号',
  info: '',
  user_img: userImg,
  ...body,
});
/**
 * Posts sent this way count against one shared rate limit even when the tokens belong to different
 * users. Tests that need many posts use postFrom instead.
 */
function post(token: string, body: Record<string, unknown>) {
  return t.post('/api/proof/add', postBody(body), token);
}
/** A post from an address of its own, outside the rate limit the other posts of this file share. */
function postFrom(remoteAddress: string, token: string, body: Record<string, unknown>) {
  // The body is form-encoded by hand, since inject gets a raw payload here. Every value becomes
  // text, so a numeric bid reaches the server as a string of digits.
  const payload = new URLSearchParams(Object.entries(postBody(body)).map(([k, v]) => [k, String(v)])).toString();
  return t.inject({
    method: 'POST',
    url: '/api/proof/add',
    payload,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
  });
}

describe('task and brand lists', () => {
  it('answers the latest tasks and pages by kind of right and order', async () => {
    const latest = (await t.get('/api/task/list', { type: 'new' })).json().data;
    expect(latest.length).toBeGreaterThan(0);
    expect(latest[0]).toMatchObject({
      title: 'Lumaro 手工糖包装专利侵权取证',
      type_text: '专利权',
      eward: 180,
      now_num: 0,
      all_num: 30,
      lawfirm: '衡信律师事务所',
    });
    // The file path carries a 64-digit hex hash and must be followed by a query string; the port
    // is optional.
    expect(latest[0].image).toMatch(/^http:\/\/localhost(:\d+)?\/files\/[0-9a-f]{64}\?/);

    // Each row pairs a query with the exact titles in order. Type 0 returns every kind, while 1
    // and 2 narrow the list to one. Under order 2 the Norvia task paying 200 precedes the one
    // paying 150. All six seeded tasks fit on page 1, so page 2 is empty but still answers code 1.
    const cases: [Record<string, unknown>, string[]][] = [
      [{ page: 1, type: 2, order: 1 }, ['Lumaro 礼盒外观专利侵权取证', 'Lumaro 手工糖包装专利侵权取证']],
      [{ page: 1, type: 1, order: 2 }, ['Norvia 跑鞋商标侵权取证', 'Norvia 运动服商标侵权取证', 'Kestrel 瓶装水仿冒包装取证']],
      [
        { page: 1, type: 0, order: 3 },
        [
          'Kestrel 瓶装水仿冒包装取证',
          'Norvia 跑鞋商标侵权取证',
          'Norvia 运动服商标侵权取证',
          'Lumaro 手工糖包装专利侵权取证',
          'Lumaro 礼盒外观专利侵权取证',
          'Tessan 印花图案著作权取证',
        ],
      ],
      [{ page: 2, type: 0, order: 1 }, []],
    ];
    for (const [query, titles] of cases) {
      const res = (await t.get('/api/task/list', query)).json();
      expect(res.code).toBe(1);
      expect(res.data.map((r: { title: string }) => r.title)).toEqual(titles);
    }
    // A kind outside the known ones is an error with code 0, unlike an empty page, which succeeds.
    expect((await t.get('/api/task/list', { page: 1, type: 7, order: 1 })).json().code).toBe(0);
  });

  it('gives the task detail with its brand and pictures, and refuses an unknown task', async () => {
    const [first] = (await t.get('/api/task/list', { page: 1, type: 3, order: 1 })).json().data;
    const d = (await t.get('/api/task/detail', { id: first.id })).json().data;
    expect(d).toMatchObject({ brand: 'Tessan', brand_id: await brandOf('Tessan'), type_text: '著作权', eward: 500 });
    expect(d.remark).toContain('\n');
    expect(d.certificate_images).toHaveLength(1);
    expect(d.Identify_images).toHaveLength(2);
    expect(d.detail_images).toHaveLength(2);
    // The scheme and host are cut off because the request is injected into the app, but the query
    // string is kept as part of what the file route is given.
    const pic = await t.inject({ method: 'GET', url: d.detail_images[0].replace(/^https?:\/\/[^/]+/, '') });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe('image/png');
    expect((await t.get('/api/task/detail', { id: 99999 })).json()).toMatchObject({ code: 0, msg: '任务不存在' });
  });

  it('lists brands and gives the reward a post to a brand is offered', async () => {
    const list = (await t.get('/api/brand/list', { page: 1 })).json().data;
    // Exact equality, so this has to run before the test that adds a fifth brand.
    expect(list.map((b: { title: string }) => b.title)).toEqual(['Norvia', 'Kestrel', 'Lumaro', 'Tessan']);
    // The newest open task of the brand sets the reward.
    expect((await t.get('/api/brand/detail', { id: list[0].id })).json().data).toMatchObject({
      id: list[0].id,
      title: 'Norvia',
      eward: 150,
    });
    expect((await t.get('/api/brand/detail', { id: 99999 })).json()).toMatchObject({ code: 0, msg: '品牌不存在' });
  });

  it('suggests keywords from brand and task titles, taking the text literally', async () => {
    // The search text is percent-encoded, so '%' arrives as a literal character of the query and
    // not as a broken escape.
    const sug = async (q: string) => (await t.inject({ method: 'GET', url: `/sug?code=utf-8&q=${encodeURIComponent(q)}` })).json().result;
    expect(await sug('Lumaro')).toEqual([['Lumaro'], ['Lumaro 手工糖包装专利侵权取证'], ['Lumaro 礼盒外观专利侵权取证']]);
    // A percent sign is a wildcard in SQL LIKE. If it reached the pattern unescaped, this would
    // return every title instead of nothing.
    expect(await sug('%')).toEqual([]);
    expect(await sug('')).toEqual([]);
  });
});

describe('posting evidence to a brand', () => {
  it('records a post of own evidence with status wait and a first log entry with the hashes', async () => {
    const u = await t.user();
    // Both rows claim 1,048,576 bytes, so the post's total_size must come to 2,097,152. The kinds
    // differ so that the combined type text is covered too.
    const a = await evidence(u.id, 'image', 1024 * 1024);
    const b = await evidence(u.id, 'video', 1024 * 1024);
    const bid = await brandOf('Norvia');
    const res = (await post(u.token, { files: `${a.id},${b.id}`, bid, info: '南京路店' })).json();
    expect(res.code).toBe(1);
    const proof = await t.db.selectFrom('proofs').selectAll().where('id', '=', res.data.id).executeTakeFirstOrThrow();
    // Nothing in the request states a reward. The server takes it from the brand's newest open
    // task, 150, and stores it in fen: 150 × 100 = 15000.
    expect(proof).toMatchObject({
      user_id: u.id,
      brand_id: bid,
      status: 'wait',
      type: '图片、视频',
      reward_fen: 15000,
      info: '南京路店',
      total_size: 2 * 1024 * 1024,
    });
    const files = await t.db
      .selectFrom('proof_files')
      .select(['evidence_id', 'sha256'])
      .where('proof_id', '=', proof.id)
      .orderBy('position')
      .execute();
    // Compared in position order, so the items must keep the order in which the files field named
    // them. The hashes are stored with the post itself, which lets it outlive the evidence rows.
    expect(files).toEqual([
      { evidence_id: a.id, sha256: a.sha },
      { evidence_id: b.id, sha256: b.sha },
    ]);
    const logs = await t.db.selectFrom('proof_logs').selectAll().where('proof_id', '=', proof.id).execute();
    expect(logs).toHaveLength(1);
    expect(logs[0].proof_hash).toMatch(/^[0-9a-f]{64}$/);
    // The log, the post and the ledger entry have to carry one and the same hash. The entry's JSON
    // has a sha256 of its own, checked only for its form, and the log's file_hash is a JSON list
    // in posting order.
    expect(logs[0].proof_hash).toBe(proof.proof_hash);
    // The post is an entry of the ledger, whose leaf hash is what the log shows.
    const entry = await t.db.selectFrom('ledger_entries').selectAll().where('idx', '=', proof.ledger_index!).executeTakeFirstOrThrow();
    expect(entry.leaf_hash).toBe(proof.proof_hash);
    expect(JSON.parse(entry.entry)).toMatchObject({ kind: 'proof' });
    expect(JSON.parse(entry.entry).sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.parse(logs[0].file_hash)).toEqual([a.sha, b.sha]);
    // The decoded photo must be stored byte for byte, without re-encoding.
    expect((await t.services.blobs.read(proof.face_sha256)).equals(face)).toBe(true);
  });

  // Identical answers keep a poster from finding out which evidence ids exist by trying numbers.
  it("refuses evidence that is not the poster's exactly like evidence that does not exist", async () => {
    const owner = await t.user();
    const other = await t.user();
    const mine = await evidence(other.id);
    const theirs = await evidence(owner.id);
    const bid = await brandOf('Kestrel');
    const foreign = (await post(other.token, { files: `${mine.id},${theirs.id}`, bid })).json();
    const missing = (await post(other.token, { files: `${mine.id},99999999`, bid })).json();
    expect(foreign).toEqual({ code: 0, msg: '证据不存在', data: null });
    expect(missing).toEqual(foreign);
    // One of the two items was the poster's own and valid. The post is still refused as a whole,
    // with no row left behind.
    expect(await t.db.selectFrom('proofs').select('id').where('user_id', '=', other.id).execute()).toEqual([]);
  });

  // Every row overrides one field of an otherwise valid post, so the message can only come from
  // that field. A bid of 0 counts as no brand chosen, while 99999 is a brand that can't be found,
  // hence two different messages.
  it.each([
    [{ bid: 99999 }, '品牌不存在'],
    [{ bid: 0 }, '请选择要提交到的品牌方'],
    [{ user_img: 'data:image/jpg;base64,aGVsbG8=' }, '请完成刷脸认证'],
    [{ user_img: '' }, '请完成刷脸认证'],
    [{ address: '' }, '请获取当前取证位置'],
    [{ files: '' }, '请选择图片和视频资料'],
    [{ files: '1,x' }, '证据不存在'],
    // Folders travel as negative ids; a ticked folder is not an item.
    [{ files: '-1' }, '证据不存在'],
  ])('refuses %o with "%s"', async (body, msg) => {
    const u = await t.user();
    const e = await evidence(u.id);
    // The spread comes last so that a row can replace files or bid as well as the postBody
    // defaults.
    const res = (await post(u.token, { files: String(e.id), bid: await brandOf('Lumaro'), ...body })).json();
    expect(res).toMatchObject({ code: 0, msg });
  });

  it('takes posts only from identity-verified users', async () => {
    // Users from t.user() are identity-verified unless legalize is set to 0, which is why the
    // other tests can post without further setup.
    const u = await t.user({ legalize: 0 });
    const e = await evidence(u.id);
    expect((await post(u.token, { files: String(e.id), bid: await brandOf('Tessan') })).json()).toEqual({
      code: 0,
      msg: '请先进行身份认证！',
      data: null,
    });
    expect(await t.db.selectFrom('proofs').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
  });

  it('needs a session, and keeps the face photo out of reach of every request', async () => {
    // A missing session is an HTTP 401, whereas the refusals above arrive as code 0 in the body.
    expect((await t.post('/api/proof/add', {})).statusCode).toBe(401);
    const u = await t.user();
    const e = await evidence(u.id);
    const res = (await post(u.token, { files: String(e.id), bid: await brandOf('Tessan') })).json();
    const { face_sha256 } = await t.db.selectFrom('proofs').select('face_sha256').where('id', '=', res.data.id).executeTakeFirstOrThrow();
    // Not even the hash may leak into the response, since it is the name under which the photo is
    // stored.
    expect(JSON.stringify(res)).not.toContain(face_sha256);
    // The first URL has no parameters; the second has all three, with a far-off number for e and
    // an invented s. Knowing the hash is not enough in either case.
    for (const url of [`/files/${face_sha256}`, `/files/${face_sha256}?e=9999999999&t=image/jpeg&s=x`]) {
      expect((await t.inject({ method: 'GET', url })).statusCode).toBe(403);
    }
  });
});

describe('operator review', () => {
  // Starts the user at 5 points so that a test can tell adding from overwriting: 180 points must
  // end at 185. The post names no task, so it gets the reward of Lumaro's newest open task, 180.
  async function postOne() {
    const u = await t.user({ score: 5 });
    const e = await evidence(u.id);
    const res = (await post(u.token, { files: String(e.id), bid: await brandOf('Lumaro') })).json();
    return { user: u, proofId: res.data.id as number };
  }
  // Reads the raw row, where money is in fen. The API shows the same sum divided by 100.
  const userRow = (id: number) => t.db.selectFrom('users').select(['money_fen', 'score']).where('id', '=', id).executeTakeFirstOrThrow();
  // Sorted by id, so the titles come back in the order the steps were logged.
  const logTitles = async (id: number) =>
    (await t.db.selectFrom('proof_logs').select('title').where('proof_id', '=', id).orderBy('id').execute()).map((l) => l.title);

  it('moves a post to review and adopts it: reward into the wallet, the same points, a task place taken', async () => {
    // The post carries the task it was matched with at posting time, although the request named
    // none. Its place count is read before the review so that the check is a difference and not a
    // fixed number.
    const { user, proofId } = await postOne();
    const task = await t.db.selectFrom('proofs').select('task_id').where('id', '=', proofId).executeTakeFirstOrThrow();
    const before = await t.db.selectFrom('tasks').select('now_num').where('id', '=', task.task_id!).executeTakeFirstOrThrow();
    await runAdmin(['bounty:review', String(proofId), 'ing'], t);
    await runAdmin(['bounty:review', String(proofId), 'accept'], t);
    // The reward is booked twice in different units: 180 × 100 = 18000 fen into the wallet and 180
    // points on top of the 5 already there.
    expect(await userRow(user.id)).toEqual({ money_fen: 18000, score: 185 });
    expect(await logTitles(proofId)).toEqual(['提交证据', '审核中', '已采纳']);
    const after = await t.db.selectFrom('tasks').select('now_num').where('id', '=', task.task_id!).executeTakeFirstOrThrow();
    expect(after.now_num).toBe(before.now_num + 1);
    expect((await t.get('/api/user/getUserInfo', {}, user.token)).json().data).toMatchObject({ money: 180, score: 185 });
    const [record] = (await t.get('/api/money/list', { page: 1 }, user.token)).json().data;
    expect(record).toMatchObject({ memo: '取证奖励（Lumaro）', money: 180 });
    expect((await t.get('/api/money/detail', { id: record.id }, user.token)).json().data).toMatchObject({
      money: 180,
      lawfirm: '衡信律师事务所',
      brand: 'Lumaro',
      type: '图片',
    });
    const [points] = (await t.get('/api/score/list', { page: 1 }, user.token)).json().data;
    expect(points).toMatchObject({ score: 180, memo: '悬赏取证奖励（Lumaro）' });
    // A decided post stays decided, and pays once.
    await expect(runAdmin(['bounty:review', String(proofId), 'accept'], t)).rejects.toThrow(/cannot move/);
    await expect(runAdmin(['bounty:review', String(proofId), 'notaccept'], t)).rejects.toThrow(/cannot move/);
    // Read again after both refused commands, since a rejection alone wouldn't show that no second
    // payment was made.
    expect(await userRow(user.id)).toEqual({ money_fen: 18000, score: 185 });
  });

  // Two open tasks of one brand with different rewards, 200 for shoes and 150 for clothes, make it
  // visible which one the server used. The clothes task is the default, so only an honoured
  // task_id can give 200.
  it("offers and pays the reward of the task responded to, not the brand's newest, and takes that task's place", async () => {
    const taskOf = (title: string) =>
      t.db.selectFrom('tasks').select(['id', 'now_num']).where('title', '=', title).executeTakeFirstOrThrow();
    const shoes = await taskOf('Norvia 跑鞋商标侵权取证');
    const clothes = await taskOf('Norvia 运动服商标侵权取证');
    const bid = await brandOf('Norvia');
    expect((await t.get('/api/brand/detail', { id: bid, task_id: shoes.id })).json().data).toMatchObject({ title: 'Norvia', eward: 200 });
    const u = await t.user({ score: 0 });
    const e = await evidence(u.id);
    const res = (await postFrom('10.0.0.14', u.token, { files: String(e.id), bid, task_id: shoes.id })).json();
    expect(res.code).toBe(1);
    expect(
      await t.db.selectFrom('proofs').select(['task_id', 'reward_fen']).where('id', '=', res.data.id).executeTakeFirstOrThrow(),
    ).toEqual({ task_id: shoes.id, reward_fen: 20000 });
    // Accepts straight from status wait; the 'ing' step is optional.
    await runAdmin(['bounty:review', String(res.data.id), 'accept'], t);
    expect(await userRow(u.id)).toEqual({ money_fen: 20000, score: 200 });
    expect((await taskOf('Norvia 跑鞋商标侵权取证')).now_num).toBe(shoes.now_num + 1);
    // The count of the brand's default task must stay put, or the place was taken from the wrong
    // task.
    expect((await taskOf('Norvia 运动服商标侵权取证')).now_num).toBe(clothes.now_num);
    const [record] = (await t.get('/api/money/list', { page: 1 }, u.token)).json().data;
    expect((await t.get('/api/money/detail', { id: record.id }, u.token)).json().data).toMatchObject({
      money: 200,
      lawfirm: '明诚律师事务所',
      brand: 'Norvia',
    });
  });

  it("refuses a task that is not the brand's open task with places left, and keeps nothing", async () => {
    const bid = await brandOf('Norvia');
    // After the brand id come the kind, the reward, the number of places, the law firm, the title
    // and the text. This task therefore pays 10 and has a single place, and it becomes Norvia's
    // newest.
    await runAdmin(['bounty:task-add', String(bid), '1', '10', '1', '明诚律师事务所', 'Norvia 袜子商标取证', '一处'], t);
    const full = await t.db.selectFrom('tasks').select('id').where('title', '=', 'Norvia 袜子商标取证').executeTakeFirstOrThrow();
    // Fills the only place directly, 1 of 1, without going through a post and its review.
    await t.db.updateTable('tasks').set({ now_num: 1 }).where('id', '=', full.id).execute();
    const foreign = await t.db.selectFrom('tasks').select('id').where('title', '=', 'Tessan 印花图案著作权取证').executeTakeFirstOrThrow();
    const u = await t.user();
    const e = await evidence(u.id);
    // A task of another brand gets the same answer as one that doesn't exist. Only a full task of
    // the right brand is told apart.
    const cases: [unknown, string][] = [
      [foreign.id, '任务不存在'],
      [99999, '任务不存在'],
      [full.id, '该任务名额已满'],
    ];
    for (const [taskId, msg] of cases) {
      expect((await postFrom('10.0.0.14', u.token, { files: String(e.id), bid, task_id: taskId })).json(), String(taskId)).toMatchObject({
        code: 0,
        msg,
      });
      // The detail page must refuse with the same message as the post, so a user isn't offered a
      // reward that posting then denies.
      expect((await t.get('/api/brand/detail', { id: bid, task_id: taskId })).json()).toMatchObject({ code: 0, msg });
    }
    expect((await postFrom('10.0.0.14', u.token, { files: String(e.id), bid, task_id: 'x' })).json().code).toBe(0);
    // Covers all the refused attempts above at once, and has to come before the successful post
    // that follows.
    expect(await t.db.selectFrom('proofs').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
    // A post without a task still goes to the brand's open task, which the full one is not.
    const open = (await postFrom('10.0.0.14', u.token, { files: String(e.id), bid, task_id: '' })).json();
    const row = await t.db.selectFrom('proofs').select(['task_id', 'reward_fen']).where('id', '=', open.data.id).executeTakeFirstOrThrow();
    expect(row.task_id).not.toBe(full.id);
    // 15000 fen is the clothes task at 150. Had the newer but full task been chosen, its reward of
    // 10 would have given 1000.
    expect(row.reward_fen).toBe(15000);
  });

  it('declines a post with a note and pays nothing', async () => {
    // This post is declined directly from wait, without a review step. The balance must stay at 0
    // fen and the points at the initial 5.
    const { user, proofId } = await postOne();
    await runAdmin(['bounty:review', String(proofId), 'notaccept', '照片无法辨认商标'], t);
    expect(await userRow(user.id)).toEqual({ money_fen: 0, score: 5 });
    const last = await t.db
      .selectFrom('proof_logs')
      .selectAll()
      .where('proof_id', '=', proofId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The optional last argument of the command ends up as the info of the log entry.
    expect(last).toMatchObject({ title: '未采纳', info: '照片无法辨认商标' });
  });

  it('adds brands and tasks that the lists then show', async () => {
    await runAdmin(['bounty:brand-add', 'Orbel', 'Orbel 厨具品牌'], t);
    const bid = await brandOf('Orbel');
    // A fractional reward and a two-line text go in as plain arguments; 88.5 must come back
    // unrounded.
    await runAdmin(['bounty:task-add', String(bid), '2', '88.5', '5', '正源律师事务所', 'Orbel 锅具外观专利取证', '第一行\n第二行'], t);
    expect((await t.get('/api/brand/detail', { id: bid })).json().data).toMatchObject({ title: 'Orbel', eward: 88.5 });
    const latest = (await t.get('/api/task/list', { type: 'new' })).json().data;
    expect(latest[0]).toMatchObject({ title: 'Orbel 锅具外观专利取证', type_text: '专利权', eward: 88.5, all_num: 5 });
    // Kind 5 is not accepted, and the error has to mention the type.
    await expect(runAdmin(['bounty:task-add', String(bid), '5', '1', '1', 'x', 'y'], t)).rejects.toThrow(/type/);
  });
});

describe('bounty application', () => {
  // Random bytes after the JPEG signature give each call different contents, so no two uploads
  // share a blob.
  const jpeg = () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), crypto.randomBytes(200)]);
  // Application pictures and videos use the same route; what the parts contain decides how the
  // server treats them.
  async function upload(token: string, parts: { name: string; value?: string; filename?: string; data?: Buffer }[]) {
    const { payload, headers } = multipart(parts);
    return (await t.inject({ method: 'POST', url: '/api/common/uploadVideo', payload, headers: { ...headers, token } })).json();
  }

  it('keeps pictures sent without form fields as application material, not evidence', async () => {
    const u = await t.user();
    const res = await upload(u.token, [{ name: 'file', filename: 'licence.jpg', data: jpeg() }]);
    expect(res.code).toBe(1);
    // The returned url is a relative name, which the application form sends back later, while
    // fullurl is the address that can be fetched.
    expect(res.data.url).toMatch(/^apply-material\/\d+\.jpg$/);
    expect((await t.inject({ method: 'GET', url: res.data.fullurl.replace(/^https?:\/\/[^/]+/, '') })).statusCode).toBe(200);
    expect(await t.db.selectFrom('evidence').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
    // With the capture form it is still a video upload, which a picture is not.
    expect(
      (
        await upload(u.token, [
          { name: 'type', value: 'database' },
          { name: 'file_type', value: 'video' },
          { name: 'save_type', value: 'get' },
          { name: 'lat', value: '' },
          { name: 'lng', value: '' },
          { name: 'file', filename: 'x.jpg', data: jpeg() },
        ])
      ).code,
    ).toBe(0);
    // Without form fields the upload must be a picture, and the .txt contents don't qualify.
    expect((await upload(u.token, [{ name: 'file', filename: 'x.txt', data: Buffer.from('plain text here') }])).msg).toBe(
      '上传的文件不是图片',
    );
  });

  it('takes application pictures whatever storage is left, but no larger than a photo', async () => {
    const u = await t.user();
    // Inserted directly so that 100 MiB, or 104,857,600 bytes, are on record for this user without
    // uploading any. The sha256 is filler.
    const full = {
      user_id: u.id,
      kind: 'file',
      save_type: 'save',
      state: 'stored',
      filename: 'x',
      sha256: '1'.repeat(64),
      size: 100 * 1024 * 1024,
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
    await t.db.insertInto('evidence').values(full).execute();
    expect((await upload(u.token, [{ name: 'file', filename: 'a.jpg', data: jpeg() }])).code).toBe(1);
    // The signature and random part take 204 bytes, so the file exceeds the photo limit by exactly
    // that much while still starting like a JPEG.
    const big = Buffer.concat([jpeg(), Buffer.alloc(t.services.ingest.photoMaxBytes)]);
    expect(await upload(u.token, [{ name: 'file', filename: 'big.jpg', data: big }])).toMatchObject({ code: 0, msg: '文件太大，无法上传' });
    // One row from the two attempts: the oversized file was not recorded.
    expect(await t.db.selectFrom('apply_files').select('id').where('user_id', '=', u.id).execute()).toHaveLength(1);
  });

  it("takes an application naming the applicant's own pictures, and refuses another user's", async () => {
    const me = await t.user();
    const other = await t.user();
    const a = (await upload(me.token, [{ name: 'file', filename: 'a.jpg', data: jpeg() }])).data.url;
    const b = (await upload(me.token, [{ name: 'file', filename: 'b.jpg', data: jpeg() }])).data.url;
    const theirs = (await upload(other.token, [{ name: 'file', filename: 'c.jpg', data: jpeg() }])).data.url;
    // For an application with pictures, info lists the uploaded urls, each followed by the marker
    // #image#, the last one included.
    const apply = (info: string) => t.post('/api/apply/add', { type: 1, nickname: '某某公司', mobile: '13900139000', info }, me.token);
    expect((await apply(`${a}#image#${b}#image#`)).json().code).toBe(1);
    // Three ways to spoil a list that starts with a valid picture: another user's upload, a path
    // that is no upload at all, and text after the final marker. One bad element refuses the whole
    // application.
    for (const info of [`${a}#image#${theirs}#image#`, `${a}#image#../etc/passwd#image#`, `${a}#image#tail`])
      expect((await apply(info)).json()).toMatchObject({ code: 0, msg: '请上传权力人文件' });
    // The join page's bounty application carries a remark instead.
    expect((await apply('请尽快联系')).json().code).toBe(1);
    // Exactly two rows, so none of the three refused applications was stored. The info text is
    // kept as sent.
    const rows = await t.db.selectFrom('applications').select(['type', 'info']).where('user_id', '=', me.id).orderBy('id').execute();
    expect(rows).toEqual([
      { type: 1, info: `${a}#image#${b}#image#` },
      { type: 1, info: '请尽快联系' },
    ]);
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'apply-'));
    await runAdmin(['bounty:applications', out], t);
    // Only the two pictures named in the accepted application are exported. The other user's
    // picture and those uploaded by earlier tests were never part of one.
    expect(fs.readdirSync(out).filter((n) => n.endsWith('.jpg'))).toHaveLength(2);
    fs.rmSync(out, { recursive: true, force: true });
  });
});

describe('blob clean-ups', () => {
  /** Blobs that posts, applications, brands and tasks hold, and one that nothing holds. */
  async function heldBlobs() {
    const u = await t.user();
    // The item is binned further down with deleted_at 1, long past due, so the purge case can
    // remove the poster's own row as well. From then on only the post still refers to the file.
    const e = await evidence(u.id);
    const res = (await post(u.token, { files: String(e.id), bid: await brandOf('Norvia') })).json();
    const proof = await t.db.selectFrom('proofs').select('face_sha256').where('id', '=', res.data.id).executeTakeFirstOrThrow();
    // The poster bins the posted item; the post keeps its file.
    await t.db.updateTable('evidence').set({ deleted_at: 1 }).where('id', '=', e.id).execute();
    const material = crypto.randomBytes(300);
    const materialSha = await t.services.blobs.putBuffer(material);
    await t.db
      .insertInto('apply_files')
      .values({ user_id: u.id, sha256: materialSha, mimetype: 'image/jpeg', ext: 'jpg', size: 300, created_at: Date.now() })
      .execute();
    const brand = await t.db.selectFrom('brands').select('image_sha256').where('title', '=', 'Norvia').executeTakeFirstOrThrow();
    const task = await t.db
      .selectFrom('tasks')
      .select('certificate_images')
      .where('title', '=', 'Norvia 跑鞋商标侵权取证')
      .executeTakeFirstOrThrow();
    // One blob for each kind of holder: face photo, posted file, application picture, brand image
    // and task picture. The task column is a JSON array of hashes, of which the first is enough.
    const held = [proof.face_sha256, e.sha, materialSha, brand.image_sha256, JSON.parse(task.certificate_images)[0] as string];
    // No row refers to this blob yet. It is the control that shows a clean-up really deletes
    // something.
    const loose = await t.services.blobs.putBuffer(crypto.randomBytes(64));
    return { held, loose };
  }

  it('removes the face photos and application pictures of a deleted account', async () => {
    const u = await t.user();
    const e = await evidence(u.id);
    // Keeps the four signature bytes but randomizes the rest. The shared face is held by other
    // users' posts, so its blob would rightly survive this deletion.
    const own = Buffer.concat([face.subarray(0, 4), crypto.randomBytes(400)]);
    const res = (
      await post(u.token, {
        files: String(e.id),
        bid: await brandOf('Kestrel'),
        user_img: `data:image/jpg;base64,${own.toString('base64')}`,
      })
    ).json();
    const { face_sha256 } = await t.db.selectFrom('proofs').select('face_sha256').where('id', '=', res.data.id).executeTakeFirstOrThrow();
    const material = await t.services.blobs.putBuffer(crypto.randomBytes(300));
    await t.db
      .insertInto('apply_files')
      .values({ user_id: u.id, sha256: material, mimetype: 'image/jpeg', ext: 'jpg', size: 300, created_at: Date.now() })
      .execute();
    await t.services.accounts.destroy((await t.services.users.byId(u.id))!);
    // Nobody else refers to any of the three, so the account's deletion must take them from the
    // store and not just drop the rows.
    for (const sha of [face_sha256, material, e.sha]) expect(await t.services.blobs.has(sha), sha).toBe(false);
  });

  /** Another user's items with the same contents, left for a clean-up to remove. */
  async function copies(shas: string[], row: { state: string; deleted_at: number | null; created_at: number }) {
    const u = await t.user();
    for (const sha of shas)
      await t.db
        .insertInto('evidence')
        .values({
          user_id: u.id,
          kind: 'image',
          save_type: 'save',
          filename: 'copy.jpg',
          sha256: sha,
          size: 10,
          mimetype: 'image/jpeg',
          lat: null,
          lng: null,
          address: null,
          thumb_sha256: null,
          thumb_mimetype: null,
          folder_id: null,
          ledger_index: null,
          ...row,
        })
        .execute();
    return u;
  }

  // 3 × 365 = 1095 days back, old enough for both the bin purge and the sweep of pending deposits
  // to treat a row as expired.
  const longAgo = Date.now() - 3 * 365 * 24 * 3600 * 1000;
  // Each case makes copies in the state its clean-up looks for, then runs it. In the two sweeps
  // the comma operator awaits the copies before the clean-up starts, and void drops the result.
  it.each([
    [
      'account deletion',
      async (shas: string[]) =>
        t.services.accounts.destroy(
          (await t.services.users.byId((await copies(shas, { state: 'stored', deleted_at: null, created_at: Date.now() })).id))!,
        ),
    ],
    [
      'recycle bin purge',
      async (shas: string[]) =>
        void (await copies(shas, { state: 'stored', deleted_at: longAgo, created_at: longAgo }), await t.services.evidenceDb.purgeBin()),
    ],
    [
      'expired deposits',
      async (shas: string[]) =>
        void (await copies(shas, { state: 'pending', deleted_at: null, created_at: longAgo }), await t.services.ingest.sweepPending()),
    ],
  ])('%s keeps face photos, posted files, application pictures and bounty pictures', async (_what, cleanUp) => {
    const { held, loose } = await heldBlobs();
    // The loose blob is copied along with the held ones, so the clean-up sees all six alike. What
    // decides their fate is whether something other than the copy still refers to the blob.
    await cleanUp([...held, loose]);
    for (const sha of held) expect(await t.services.blobs.has(sha), sha).toBe(true);
    // Without this check, a clean-up that did nothing at all would pass.
    expect(await t.services.blobs.has(loose)).toBe(false);
  });
});
