/*
 * Works the evidence pages by taps, from rows written straight into the database and blob store,
 * and checks the result both on screen and in the tables. The first test is one long journey whose
 * stages build on each other: the folder made from the chooser is the one opened for the link
 * share at the end, and a selection has to be cleared before the next tick. The second test fills
 * a list with more rows than one page holds and scrolls it to its end. Both run on the same
 * server, each with its own user.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext, posterShown, serverAndBrowser, settled, shot, signedInUser, toastShown } from './helpers';

const ctx = serverAndBrowser({ SEED: '0' });

/**
 * The label goes into the SVG markup unescaped, so it must not contain an ampersand or an angle
 * bracket.
 */
const picture = (colour: string, label: string) =>
  sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240"><rect width="320" height="240" fill="${colour}"/><text x="160" y="135" font-size="40" fill="#fff" text-anchor="middle" font-family="Noto Sans CJK SC">${label}</text></svg>`,
    ),
  )
    .jpeg()
    .toBuffer();

/** An evidence row with its blob and thumbnail, as the upload pipeline leaves one. */
async function evidence(
  userId: number,
  f: { kind: string; save_type: string; filename: string; colour: string; at: number; mimetype?: string },
) {
  const server = ctx.server;
  const bytes = await picture(f.colour, f.filename.slice(0, 4));
  // An image's blob is the thumbnail picture itself. Other kinds get the file name's bytes in
  // front, which gives them content of their own; it can be stored and downloaded but is no real
  // video or PDF.
  const sha256 = await server.services.blobs.putBuffer(f.kind === 'image' ? bytes : Buffer.concat([Buffer.from(f.filename), bytes]));
  const thumb = await server.services.blobs.putBuffer(bytes);
  // Size is a fixed 2.5 MB (2621440 bytes), whatever the blob's length. The at value is the UTC
  // hour of one fixed day, so a larger one makes a newer row. Without a mimetype, a kind other
  // than image and video is given the PDF type, so an audio row has to pass its own.
  const row = await server.db
    .insertInto('evidence')
    .values({
      user_id: userId,
      kind: f.kind,
      save_type: f.save_type,
      state: 'stored',
      filename: f.filename,
      sha256,
      size: 1024 * 1024 * 2.5,
      mimetype: f.mimetype ?? (f.kind === 'image' ? 'image/jpeg' : f.kind === 'video' ? 'video/mp4' : 'application/pdf'),
      lat: 31.2304,
      lng: 121.4737,
      address: '上海市黄浦区',
      thumb_sha256: thumb,
      thumb_mimetype: 'image/jpeg',
      folder_id: null,
      deleted_at: null,
      created_at: Date.UTC(2026, 11, 20, f.at),
      ledger_index: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The action bar of the list shown (a bar leaving with its list may still be sliding out). */
const bar = (page: Page, name: string) => page.locator('.action-bar:not(.slide-up-leave-active) .action', { hasText: name });

describe('evidence database', () => {
  it('ticks across sub tabs, moves into a new folder, renames, bins and restores, downloads and shares', async () => {
    const context = await phoneContext(ctx.browser, ctx.server);
    const page = await context.newPage();
    const user = await signedInUser(ctx.server, page, { mobile: '13800001111', nickname: '王小明' });
    // Inserted one after another, with hours rising from photo1 to doc. The save_type decides the
    // main tab used below: get rows are looked for under 取证, save rows under 存证.
    const ids = {
      photo1: await evidence(user.id, { kind: 'image', save_type: 'get', filename: '车辆碰撞现场.jpg', colour: '#5b7cfa', at: 1 }),
      photo2: await evidence(user.id, { kind: 'image', save_type: 'get', filename: '对方车牌.jpg', colour: '#34c3ff', at: 2 }),
      video: await evidence(user.id, { kind: 'video', save_type: 'get', filename: '行车记录仪.mp4', colour: '#8f6bff', at: 3 }),
      deposit: await evidence(user.id, { kind: 'image', save_type: 'save', filename: '租赁合同扫描件.jpg', colour: '#ffb547', at: 4 }),
      doc: await evidence(user.id, { kind: 'file', save_type: 'save', filename: '律师函.pdf', colour: '#52606d', at: 5 }),
    };
    await page.goto('/#/pages/database/index');
    // The same row can be rendered in more than one swipe panel, so the locator keeps to the
    // visible one. It resolves when used, whichever tab is then open.
    const visibleRow = (id: number) => page.locator(`.van-swipe-item .evidence-row[data-id="${id}"]`).locator('visible=true').first();
    await visibleRow(ids.doc).waitFor();
    await shot(page, 'database-recent');

    // Tick one photo under 取证 / 图片 and the video under 取证 / 视频.
    await page.locator('.main-tab', { hasText: '取证' }).click();
    await visibleRow(ids.photo1).waitFor();
    await visibleRow(ids.photo1).locator('.check').click();
    await page.locator('.sub-tab', { hasText: '视频' }).click();
    await visibleRow(ids.video).waitFor();
    await visibleRow(ids.video).locator('.check').click();
    await page.locator('.sub-tab', { hasText: '图片' }).click();
    await visibleRow(ids.photo1).waitFor();
    expect(await visibleRow(ids.photo1).locator('.check').getAttribute('aria-checked')).toBe('true');
    // The count covers both sub tabs: the photo shown here and the video now out of sight.
    await page.getByText('已选择 2 个').waitFor();
    await settled(page);
    await shot(page, 'database-two-ticked');
    // The stored value is JSON inside JSON, hence two parses: with ids 1 and 3, the first gives
    // the string [1,3] and the second the array.
    expect(JSON.parse(JSON.parse((await page.evaluate(() => localStorage.getItem('data_check')))!))).toEqual([ids.photo1, ids.video]);

    // Move both into a folder made from the chooser.
    await bar(page, '移动').click();
    await page.getByText('您还没用文件夹哦~').waitFor();
    await shot(page, 'database-chooser-empty');
    await page.locator('.chooser-foot .new').click();
    await page.getByPlaceholder('请输入文件夹名称').fill('交通事故');
    await page
      .locator('.van-dialog')
      .getByRole('button', { name: /^(确认|确定)$/ })
      .click();
    await page.locator('.chooser .folder', { hasText: '交通事故' }).waitFor();
    await page.locator('.chooser .folder', { hasText: '交通事故' }).click();
    await shot(page, 'database-chooser');
    await page.getByRole('button', { name: '移动至此' }).click();
    await toastShown(page, '移动成功');
    // A finished move ends the selection; the next tick must start from zero, or the count of 1
    // awaited below would not appear.
    await page.getByText('已选择 2 个').waitFor({ state: 'detached' });
    const moved = await ctx.server.db
      .selectFrom('evidence')
      .select(['id', 'folder_id'])
      .where('id', 'in', [ids.photo1, ids.video])
      .execute();
    expect(moved.every((r) => r.folder_id !== null)).toBe(true);

    // Rename the second photo; the selection stays.
    await visibleRow(ids.photo2).locator('.check').click();
    await bar(page, '重命名').click();
    await page.getByPlaceholder('请输入新的名称').fill('对方车牌-京A12345');
    await page
      .locator('.van-dialog')
      .getByRole('button', { name: /^(确认|确定)$/ })
      .click();
    await visibleRow(ids.photo2).getByText('对方车牌-京A12345').waitFor();
    // Other pages on the stack keep their own hidden bars with the same count.
    await page.getByText('已选择 1 个').locator('visible=true').waitFor();

    // Delete it to the recycle bin, then restore it from there.
    await bar(page, '删除').click();
    await page
      .locator('.van-dialog')
      .getByRole('button', { name: /^(确认|确定)$/ })
      .click();
    await toastShown(page, '删除成功，文件已放入回收站');
    await visibleRow(ids.photo2).waitFor({ state: 'detached' });
    await page.getByText('已选择 1 个').waitFor({ state: 'detached' });
    await page.locator('.dot').click();
    // Exact, because the toast of the deletion also ends in 回收站 and may still be on screen.
    await page.getByText('回收站', { exact: true }).click();
    await page.locator('.recycle .evidence-row').first().waitFor();
    await page.locator(`.recycle .evidence-row[data-id="${ids.photo2}"] .check`).click();
    await page.locator('.recycle').getByText('已选择 1 个').waitFor();
    await settled(page);
    await shot(page, 'recycle-ticked');
    await page.locator('.recycle .bar').getByText('恢复').click();
    await page
      .locator('.van-dialog')
      .getByRole('button', { name: /^(确认|确定)$/ })
      .click();
    await toastShown(page, '恢复成功');
    await page.locator(`.recycle .evidence-row[data-id="${ids.photo2}"]`).waitFor({ state: 'detached' });
    await page.locator('.recycle .back').click();

    // Download the deposited contract (Android: the background download into the downloads folder).
    await page.locator('.main-tab', { hasText: '存证' }).click();
    await visibleRow(ids.deposit).locator('.check').click();
    // Listening starts before the tap, since a download that begins at once could otherwise be
    // missed; awaiting the event here would block, as the tap comes after it.
    const downloading = page.waitForEvent('download');
    await bar(page, '下载').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('租赁合同扫描件.jpg');
    await toastShown(page, '下载记录已保存');
    const log = await ctx.server.db.selectFrom('download_log').selectAll().where('user_id', '=', user.id).execute();
    // The array matches only with exactly one entry, so one tap must log one download, its
    // last_dir made of Download/ and the file name.
    expect(log).toMatchObject([{ evidence_id: ids.deposit, num: 1, last_dir: 'Download/租赁合同扫描件.jpg' }]);

    // Poster share of the deposited picture: the poster shows in the app's preview and is kept by its name.
    await visibleRow(ids.deposit).locator('.check').click();
    await bar(page, '分享').click();
    await page.getByPlaceholder('请输入分享备注').fill('租赁合同');
    await page.locator('.share .row', { hasText: '有效期限' }).click();
    await page.getByText('14天有效').click();
    await page.locator('.share .row', { hasText: '14天' }).waitFor();
    await settled(page);
    await shot(page, 'database-share-settings');
    expect(await posterShown(page)).toMatch(/^分享海报-\d{14}\.png$/);
    expect(context.pages()).toHaveLength(1);
    await shot(page, 'database-poster-preview');
    await page.locator('.van-image-preview__close-icon').click();
    // Read now, while the poster is the user's only share: the query has no order, and the link
    // share comes later.
    const posterShare = await ctx.server.db.selectFrom('shares').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();
    expect(posterShare).toMatchObject({ kind: 'poster', name: '租赁合同', validity: '14' });

    // Link share from inside the folder.
    await page.locator('.main-tab', { hasText: '全部' }).click();
    await page.locator('.sub-tab', { hasText: '文件夹' }).click();
    const folderRow = page.locator('.van-swipe-item .evidence-row', { hasText: '交通事故' }).locator('visible=true').first();
    await folderRow.waitFor();
    await folderRow.locator('.thumb').click();
    await page.locator('.folder-page .evidence-row').first().waitFor();
    await page.locator(`.folder-page .evidence-row[data-id="${ids.video}"] .check`).click();
    await settled(page);
    await shot(page, 'folder-ticked');
    // Scoped to the folder page, as the database page stays on the stack with an action bar of its
    // own.
    await page.locator('.folder-page .action', { hasText: '分享' }).click();
    // Read before copying, so that the code on screen can be compared with the one in the third
    // copied line.
    const shownCode = (await page.locator('.share .code').textContent())!.trim();
    expect(shownCode).toMatch(/^[0-9a-z]{4}$/);
    await settled(page);
    await shot(page, 'folder-share-link');
    await page.getByRole('button', { name: '复制链接' }).click();
    await toastShown(page, '复制成功');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const lines = copied.split('\n');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe('请查收来自【王小明】的区块链分享文件');
    expect(lines[1]).toMatch(new RegExp(`^${ctx.server.url}/share/\\?no=[A-Za-z0-9]{20}$`));
    expect(lines[2]).toBe(`提取码:${shownCode}`);
    await context.close();
  });

  it('loads the next page when the list is scrolled to its end', async () => {
    const context = await phoneContext(ctx.browser, ctx.server);
    const page = await context.newPage();
    const user = await signedInUser(ctx.server, page, { mobile: '13800002222' });
    const sha = await ctx.server.services.blobs.putBuffer(await picture('#5b7cfa', '证据'));
    // The 45 rows share one blob and lie a minute apart with 照片-0 the oldest, so a newest-first
    // list ends with it. At 20 rows to a page they load as 20, 20 and 5.
    const rows = Array.from({ length: 45 }, (_, i) => ({
      user_id: user.id,
      kind: 'image',
      save_type: 'get',
      state: 'stored',
      filename: `照片-${i}.jpg`,
      sha256: sha,
      size: 2048,
      mimetype: 'image/jpeg',
      lat: 31.2,
      lng: 121.4,
      address: null,
      thumb_sha256: sha,
      thumb_mimetype: 'image/jpeg',
      folder_id: null,
      deleted_at: null,
      created_at: Date.UTC(2026, 11, 1) + i * 60000,
      ledger_index: null,
    }));
    await ctx.server.db.insertInto('evidence').values(rows).execute();
    await page.goto('/#/pages/database/index');
    const listRows = page.locator('[data-list="0"] .evidence-row');
    await listRows.first().waitFor();
    expect(await listRows.count()).toBe(20);
    // Each scroll loads one page and has to be answered before the next, because scrollHeight
    // grows with the rows: from 20 to 40, then to 45.
    for (const want of [40, 45]) {
      await page.locator('[data-list="0"]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForFunction((n) => document.querySelectorAll('[data-list="0"] .evidence-row').length >= n, want);
    }
    await page.getByText('没有更多了').first().waitFor();
    // The waits above accept more rows than asked for; this exact count shows that no page was
    // added twice.
    expect(await listRows.count()).toBe(45);
    expect(await listRows.last().locator('.name').textContent()).toBe('照片-0.jpg');
    await shot(page, 'database-scrolled-end');
    await context.close();
  });
});
