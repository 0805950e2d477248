/*
 * Plays the bounty pages through in a browser and compares the outcome with the server's database.
 * The first test follows one task from the list to the paid reward: evidence is picked, posted
 * with a face photo, accepted by an operator command and then looked up in the proof record,
 * wallet and points. The second feeds the camera a still picture to reach the time limit, the
 * retry and the cancel. The third files an application with pictures and then uses the brand
 * search. Each test signs in a user of its own, so queries by user id do not see the others' rows.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runAdmin } from '../server/src/admin/index.js';
import { cameraShown, choose, paintedCamera, phoneContext, serverAndBrowser, settled, shot, signedInUser } from './helpers';

const ctx = serverAndBrowser();

/** A captured photo of the user, stored as the capture pages store one. */
async function photo(userId: number, n: number): Promise<number> {
  // Writes the blob and the row directly, so a test gets stored evidence without going through the
  // capture pages.
  const server = ctx.server;
  // The colour sets the photos' bytes apart: 1 is red and any other number blue. Photos 1 and 2
  // therefore get different hashes, while 2 and 3 are the same picture under two file names.
  const jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: n === 1 ? '#c0392b' : '#2e86de' } })
    .composite([
      {
        input: Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480"><rect x="200" y="120" width="240" height="240" rx="30" fill="#fff"/><text x="320" y="270" font-size="60" text-anchor="middle" font-family="DejaVu Sans">Norvia</text></svg>`,
        ),
      },
    ])
    .jpeg()
    .toBuffer();
  // The blob goes in first, because the row below refers to it by the hash this returns.
  const sha = await server.services.blobs.putBuffer(jpeg);
  // One blob serves as both picture and thumbnail. The creation time lies n minutes back, so photo
  // 1 is a minute newer than photo 2.
  const row = await server.db
    .insertInto('evidence')
    .values({
      user_id: userId,
      kind: 'image',
      save_type: 'get',
      state: 'stored',
      filename: `IMG_${n}.jpg`,
      sha256: sha,
      size: jpeg.length,
      mimetype: 'image/jpeg',
      lat: 31.23,
      lng: 121.47,
      address: null,
      thumb_sha256: sha,
      thumb_mimetype: 'image/jpeg',
      folder_id: null,
      deleted_at: null,
      created_at: Date.now() - n * 60000,
      ledger_index: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The app keeps its route and parameters in the fragment, where location.search does not see them.
 * That is why the tests split this text at "?" themselves.
 */
const hash = (page: Page) => page.evaluate(() => location.hash);

describe('rights-protection bounty', () => {
  it('responds to a task with two evidence items, posts with a live face photo, and the adopted reward lands in the wallet', async () => {
    const context = await phoneContext(ctx.browser, ctx.server);
    const page = await context.newPage();
    const user = await signedInUser(ctx.server, page, { mobile: '13700137000', legalize: 1 });
    // The awaits run one after the other, so the ids stand in the order 1, 2. The stored proof is
    // compared with this order later.
    const ids = [await photo(user.id, 1), await photo(user.id, 2)];

    await page.goto('/#/pages/reward/rewardHome');
    await page.locator('.reward-home .task-row').first().waitFor();
    // An image counts as complete when its loading has ended, also when it failed. The wait keeps
    // half-loaded pictures out of the screenshot but does not prove that each one loaded.
    await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
    await shot(page, 'bounty-home');

    await page.getByText('查看更多>').click();
    // Pages further down the history stay in the document, so selectors name the page they mean;
    // otherwise a row of the home page could match as well.
    await page.locator('[data-page="pages/brand/index"] [data-tab="0"] .task-row').first().waitFor();
    await page.locator('[data-page="pages/brand/index"] [role="tab"]', { hasText: '商标权' }).click();
    await page.locator('[data-page="pages/brand/index"] .order', { hasText: '最高悬赏' }).click();
    await page.locator('[data-page="pages/brand/index"] [data-tab="1"] .task-row').first().waitFor();
    await settled(page);
    await shot(page, 'bounty-lists');
    const first = page.locator('[data-page="pages/brand/index"] [data-tab="1"] .task-row').first();
    // With the highest reward first, the 200 yuan task has to lead the tab. The rest of the test
    // builds on this row being the one opened.
    expect(await first.locator('.title').textContent()).toBe('Norvia 跑鞋商标侵权取证');
    await first.click();

    const detail = page.locator('[data-page="pages/index/detail"]');
    await detail.locator('.brand-box .brand', { hasText: 'Norvia' }).waitFor();
    await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
    await shot(page, 'bounty-detail');
    // For a fragment such as "#/pages/index/detail?id=7" the part after "?" is "id=7", which gives
    // the number 7.
    const taskId = Number(new URLSearchParams((await hash(page)).split('?')[1]).get('id'));
    await detail.getByRole('button', { name: '响应取证' }).click();
    await page.getByText('按照品牌要求提供证据图片或视频').waitFor();
    await settled(page);
    await shot(page, 'bounty-respond');
    await page.getByRole('button', { name: '从数据库中选择' }).click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/user/storage'));
    const q = new URLSearchParams((await hash(page)).split('?')[1]);
    // The storage page takes the brand as tid and the task as r_id, whereas the post form later
    // takes the same task as id. Both numbers have to survive the way through the selection.
    const brandId = Number(q.get('tid'));
    expect(q.get('r_id')).toBe(String(taskId));

    // Tick both photos on the storage page; "去提交" opens the post form with the brand and the task.
    const storage = page.locator('[data-page="pages/user/storage"]');
    await storage.locator('.evidence-row', { hasText: 'IMG_2.jpg' }).first().waitFor();
    // Ticked in the order the photos were made, which is the order the proof's files are expected
    // in.
    for (const name of ['IMG_1.jpg', 'IMG_2.jpg'])
      await storage.locator('.evidence-row', { hasText: name }).locator('[role="checkbox"]').first().click();
    await storage.getByText('已选择 2 个').waitFor();
    await settled(page);
    await shot(page, 'bounty-storage');
    await storage.locator('.submit-bar').click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/post/index'));
    expect(await hash(page)).toBe(`#/pages/post/index?tid=${brandId}&id=${taskId}`);
    const form = page.locator('[data-page="pages/post/index"]');
    await form.locator('.brand', { hasText: 'Norvia' }).waitFor();
    // The tile for adding a picture has the same class and is left out. Index 1 is the second
    // picture, so the wait ends only when both are there.
    await form.locator('.tile:not(.add)').nth(1).waitFor();
    // The reward is that of the task responded to, not of the brand's newest task (￥150).
    expect(await form.locator('.eward').textContent()).toBe('￥ 200');

    // The web has no address service: the device place is named by its coordinates, and the user
    // may name it in the chooser instead.
    await form.locator('.address', { hasText: /^【当前位置（经度 121\.\d{6}，纬度 31\.\d{6}）】$/ }).waitFor();
    await shot(page, 'bounty-post-coordinates');
    await form.locator('.address').click();
    await page.locator('.place-chooser [data-fix]', { hasText: '当前位置：' }).waitFor();
    await page.locator('.place-chooser input[name="name"]').fill('南京路步行街');
    await page.locator('.place-chooser input[name="address"]').fill('上海市黄浦区南京东路300号');
    await shot(page, 'bounty-place');
    await page.locator('.place-chooser button[type="submit"]').click();
    // The form joins the two fields as 【name】address. This exact text is what the proof row must
    // hold.
    await form.locator('.address', { hasText: '【南京路步行街】上海市黄浦区南京东路300号' }).waitFor();
    await form.locator('textarea').fill('店内货架有售，价格明显低于正品');
    await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
    await shot(page, 'bounty-post');

    await form.getByRole('button', { name: '确认提交' }).click();
    await page.locator('.face-capture video').waitFor();
    await cameraShown(page, '.face-capture video');
    await shot(page, 'bounty-face');
    // Nothing is pressed in the capture: arriving at the task's address is the sign that the face
    // check and the post are done. The longer limit leaves room for both.
    await page.waitForFunction((id) => location.hash === `#/pages/index/detail?id=${id}`, taskId, { timeout: 20000 });
    // The form gave way to the task again, above the one the response started from.
    await page.locator('[data-page="pages/index/detail"] .brand-box .brand', { hasText: 'Norvia' }).last().waitFor();
    expect(await page.locator('[data-page="pages/index/detail"]').count()).toBe(2);

    const proof = await ctx.server.db.selectFrom('proofs').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();
    // The row keeps the reward in fen, so 200 yuan on the form is 20000 here. The status stays
    // "wait" until the operator's command below.
    expect(proof).toMatchObject({
      status: 'wait',
      address: '【南京路步行街】上海市黄浦区南京东路300号',
      info: '店内货架有售，价格明显低于正品',
      task_id: taskId,
      reward_fen: 20000,
    });
    // Sorted by position, since a query without an order promises none and the next check compares
    // the sequence with ids.
    const files = await ctx.server.db
      .selectFrom('proof_files')
      .select('evidence_id')
      .where('proof_id', '=', proof.id)
      .orderBy('position')
      .execute();
    expect(files.map((f) => f.evidence_id)).toEqual(ids);
    const face = await ctx.server.services.blobs.read(proof.face_sha256);
    // A JPEG file opens with the bytes FF D8 FF, so this tells a stored photo from an empty or
    // differently encoded blob.
    expect([face[0], face[1], face[2]]).toEqual([0xff, 0xd8, 0xff]);

    // Reads all tasks of the brand, sorted by id so that the lists from before and after the
    // review line up row by row. If the task stood at 3 it must come back as 4, with its
    // neighbours unchanged.
    const places = () =>
      ctx.server.db.selectFrom('tasks').select(['id', 'now_num']).where('brand_id', '=', brandId).orderBy('id').execute();
    const before = await places();
    // The operator's command runs against the test's own server and is awaited, so the checks
    // after it see its effects.
    await runAdmin(['bounty:review', String(proof.id), 'accept'], ctx.server);
    // Adoption takes a place of that task alone.
    expect(await places()).toEqual(before.map((t) => ({ ...t, now_num: t.now_num + (t.id === taskId ? 1 : 0) })));

    // The proof record shows the review, the post's ledger hash and the two files' hashes.
    await page.goto(`/?proof#/pages/user/myproof-detail?id=${proof.id}`);
    const record = page.locator('[data-page="pages/user/myproof-detail"]');
    await record.locator('.entry', { hasText: '提交证据' }).locator('.hash', { hasText: '取证Hash（2）' }).waitFor();
    // The newest entry stands first, so the adoption is above the posting.
    expect(await record.locator('.entry').first().locator('.entry-title').textContent()).toBe('已采纳');
    const posted = record.locator('.entry', { hasText: '提交证据' });
    // The record shortens a hash to its first 12 and last 8 characters, and the label of the copy
    // button, "复制", is part of the text read here. Hashes of the files are checked by form alone,
    // the post's by its value.
    expect((await posted.locator('.hash').allTextContents()).map((t) => t.trim())).toEqual([
      expect.stringMatching(new RegExp(`^交易Hash：${proof.proof_hash.slice(0, 12)}…${proof.proof_hash.slice(-8)}复制$`)),
      expect.stringMatching(/^取证Hash（1）：[0-9a-f]{12}…[0-9a-f]{8}复制$/),
      expect.stringMatching(/^取证Hash（2）：[0-9a-f]{12}…[0-9a-f]{8}复制$/),
    ]);
    await shot(page, 'bounty-proof-record');

    // A changed query, unlike a changed fragment, loads a new document, so the wallet page starts
    // without anything the earlier pages held in memory.
    await page.goto('/?wallet#/pages/user/wallet');
    const wallet = page.locator('[data-page="pages/user/wallet"]');
    await wallet.locator('.record', { hasText: '取证奖励（Norvia）' }).waitFor();
    // Shown in yuan: the 20000 fen of the proof read as 200, and the user had no other money.
    expect(await wallet.locator('.money').textContent()).toBe('200');
    await shot(page, 'bounty-wallet');
    await wallet.locator('.record', { hasText: '取证奖励（Norvia）' }).click();
    const reward = page.locator('[data-page="pages/user/wallet_detail"]');
    await reward.getByText('明诚律师事务所').waitFor();
    expect(await reward.textContent()).toContain('图片');
    await shot(page, 'bounty-wallet-detail');
    // Adoption brings points besides the money, logged under a memo that differs from the
    // wallet's.
    const [points] = await ctx.server.db.selectFrom('score_logs').select(['score', 'memo']).where('user_id', '=', user.id).execute();
    expect(points).toEqual({ score: 200, memo: '悬赏取证奖励（Norvia）' });

    await page.goto('/?result#/pages/post/resault');
    await page.getByText('发布成功').waitFor();
    await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
    await shot(page, 'bounty-result');
    await context.close();
  });

  it("says when a still face shows no blink, checks again on request, and cancels over the page's mask", async () => {
    const context = await phoneContext(ctx.browser, ctx.server);
    const page = await context.newPage();
    // A camera that shows a still picture: nothing in it ever moves.
    await paintedCamera(
      page,
      (g) => {
        g.fillStyle = '#d9b99b';
        g.fillRect(0, 0, 640, 480);
        g.fillStyle = '#5b3a29';
        g.beginPath();
        g.arc(320, 240, 120, 0, Math.PI * 2);
        g.fill();
      },
      null,
    );
    const user = await signedInUser(ctx.server, page, { mobile: '13700137002', legalize: 1 });
    const id = await photo(user.id, 3);
    // Looked up by title, so the test depends on this task being there but not on its id.
    const task = await ctx.server.db
      .selectFrom('tasks')
      .select(['id', 'brand_id'])
      .where('title', '=', 'Kestrel 瓶装水仿冒包装取证')
      .executeTakeFirstOrThrow();
    // Puts the selection where the post form looks for it, so the storage page can be skipped. For
    // id 12 the stored text is ["12"], with the id as a string. It has to be there before the
    // page's scripts run, hence an init script.
    await page.addInitScript((ids) => localStorage.setItem('data_check', JSON.stringify(ids)), [String(id)]);
    await page.goto(`/?post#/pages/post/index?tid=${task.brand_id}&id=${task.id}`);
    const form = page.locator('[data-page="pages/post/index"]');
    await form.locator('.tile:not(.add)').first().waitFor();
    await form.locator('.address', { hasText: '【当前位置（经度' }).waitFor();

    // Installed after the form has loaded but before the check starts, so that the check's own
    // timers are the ones the test can move forward.
    await page.clock.install();
    await form.getByRole('button', { name: '确认提交' }).click();
    await page.locator('.face-capture video').waitFor();
    // The page masks itself while the check runs.
    await page.waitForFunction(() => document.body.classList.contains('van-toast--unclickable'));
    // Moves the page's clock on by 10.5 seconds and fires the timers that fall due, so the check
    // gives up without the test waiting that long.
    await page.clock.runFor(10_500);
    const capture = page.locator('.face-capture');
    await capture.getByText('未检测到眨眼动作，请正对摄像头眨眨眼后重试').waitFor();
    // The mask has to go with the failed check, or the form would stay blocked behind it.
    await page.waitForFunction(() => !document.body.classList.contains('van-toast--unclickable'));
    await shot(page, 'bounty-face-timeout');
    await capture.getByRole('button', { name: '重新检测' }).click();
    // The mask coming back shows that a new check has begun. Only then is the old message read,
    // since isVisible() does not wait.
    await page.waitForFunction(() => document.body.classList.contains('van-toast--unclickable'));
    expect(await capture.getByText('未检测到眨眼动作，请正对摄像头眨眨眼后重试').isVisible()).toBe(false);
    await shot(page, 'bounty-face-retry');
    // "取消" answers under the mask, which goes with the capture.
    await capture.getByRole('button', { name: '取消' }).click({ timeout: 3000 });
    await capture.waitFor({ state: 'detached' });
    await page.waitForFunction(() => !document.body.classList.contains('van-toast--unclickable'));
    // Cancelling gives the form back ready for another try, and the query below finds no proof
    // filed for this user.
    expect(await form.getByRole('button', { name: '确认提交' }).isEnabled()).toBe(true);
    await shot(page, 'bounty-face-cancelled');
    expect(await ctx.server.db.selectFrom('proofs').select('id').where('user_id', '=', user.id).execute()).toEqual([]);
    await context.close();
  });

  it('applies to offer a bounty with pictures, and searches brands with suggestions and history', async () => {
    const context = await phoneContext(ctx.browser, ctx.server);
    const page = await context.newPage();
    const user = await signedInUser(ctx.server, page, { mobile: '13700137001', legalize: 1 });
    await page.goto('/#/pages/reward/rewardHome');
    await page.getByText('我要悬赏').click();
    const form = page.locator('[data-page="pages/reward/powerhot/powerhot"]');
    await form.getByRole('button', { name: '申请' }).waitFor();
    // Map keeps the order and Promise.all waits for the three encodings, so the names licence-0 to
    // licence-2 match the colours in turn.
    const pictures = await Promise.all(
      ['#e67e22', '#16a085', '#8e44ad'].map(async (c, i) => ({
        name: `licence-${i}.png`,
        mimeType: 'image/png',
        buffer: await sharp({ create: { width: 300, height: 400, channels: 3, background: c } })
          .png()
          .toBuffer(),
      })),
    );
    await choose(page, form.locator('.add'), pictures);
    // Index 2 is the third picture, so the form is not sent before all three have been added.
    await form.locator('.pic:not(.add)').nth(2).waitFor();
    // The inputs are found by their position: the first is saved as the nickname, the second as
    // the mobile number. A field put before them would shift both.
    await form.locator('input').first().fill('某某品牌管理有限公司');
    await form.locator('input').nth(1).fill('13900139000');
    await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
    await shot(page, 'bounty-apply');
    await form.getByRole('button', { name: '申请' }).click();
    await page.getByText('申请成功').waitFor();
    const [application] = await ctx.server.db.selectFrom('applications').selectAll().where('user_id', '=', user.id).execute();
    expect(application).toMatchObject({ type: 1, nickname: '某某品牌管理有限公司', mobile: '13900139000' });
    // Three pictures leave three markers in the text, and splitting at three markers gives four
    // parts.
    expect(application.info.split('#image#')).toHaveLength(4);
    // Pictures of an application do not become evidence of the user, so they must not turn up in
    // that table.
    expect(await ctx.server.db.selectFrom('evidence').select('id').where('user_id', '=', user.id).execute()).toEqual([]);

    await page.goto('/?search#/pages/brand/search');
    const search = page.locator('[data-page="pages/brand/search"]');
    await search.getByText('热门搜索').waitFor();
    // Tapping a popular word is a search as well and puts it into the history checked at the end.
    await search.locator('.key', { hasText: '李宁' }).click();
    await search.locator('input').fill('');
    await search.locator('input').fill('Nor');
    await search.locator('.sug-row', { hasText: 'Norvia 跑鞋商标侵权取证' }).waitFor();
    // The part of a suggestion that matches the typed text is marked on its own, here "Nor" out of
    // "Norvia".
    expect(await search.locator('.sug-row .typed').first().textContent()).toBe('Nor');
    await shot(page, 'bounty-search-suggest');
    await search.locator('.sug-row .word').first().click();
    // The history shows again only with the field empty.
    await search.locator('input').fill('');
    await search.getByText('历史搜索').waitFor();
    // The latest search comes first. The history holds the word that was chosen, "Norvia", and not
    // the typed "Nor".
    expect(await search.locator('.block').first().locator('.key').allTextContents()).toEqual(['Norvia', '李宁']);
    await shot(page, 'bounty-search-history');
    await context.close();
  });
});
