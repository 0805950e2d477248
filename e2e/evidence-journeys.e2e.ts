/*
 * Drives the built app in a phone-sized browser through recording, photographing, deleting,
 * restoring, sharing and downloading, against a real server running in the test's own process. The
 * suite runs twice: once with service workers blocked, once with the app's worker controlling the
 * page. Both runs share one server and database, so each phone signs in under a fresh mobile
 * number, and the database checks filter by that user's id. Where the upload is not the subject,
 * evidence is put in place by requests sent from the page with its own session; the test then acts
 * on screen and waits for the visible outcome before counting or taking a picture.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  answerDialog,
  apiFrom,
  choose,
  IOS_UA,
  longPress,
  posterShown,
  serverAndBrowser,
  settled,
  shot,
  toastShown,
  uploadFrom,
  userPhone,
  visit,
} from './helpers';

/**
 * Called at module level because it registers the hooks that start and stop both. Its getters
 * throw until those hooks have run, so read `ctx.server` and `ctx.browser` inside tests only.
 */
const ctx = serverAndBrowser();
/**
 * Incremented before each use, so the first user gets 13600000001. The second run of the suite
 * carries on from where the first ended, which keeps numbers unique in the shared database.
 */
let phone = 13600000000;

const jpeg = (colour: string) =>
  sharp({ create: { width: 320, height: 240, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();

/** A photo captured through the endpoint the camera page uses; resolves its id. */
async function capture(page: Page, colour: string): Promise<number> {
  // The values are strings because they travel as form fields. The coordinates match the position
  // `phoneContext` gives the browser by default.
  const fields = { type: 'database', lat: '31.2304', lng: '121.4737', file_type: 'image', save_type: 'get' };
  // The request takes its token from the page's localStorage, so the page must already be open on
  // the app's address: call `visit` before `capture`.
  const reply = await uploadFrom(
    page,
    '/common/uploadFile',
    { part: 'file[0]', name: 'shot.jpg', mimeType: 'image/jpeg', buffer: await jpeg(colour) },
    fields,
  );
  return reply.data.id;
}

/** A row of the list on screen in the database tab. */
const row = (page: Page, id: number) => page.locator(`.van-swipe-item .evidence-row[data-id="${id}"]`).locator('visible=true').first();
/** The action bar of the list shown (a bar leaving with its list may still be sliding out). */
const action = (page: Page, name: string) => page.locator('.action-bar:not(.slide-up-leave-active) .action', { hasText: name });

describe.each([
  ['a new user', false],
  ['a returning user', true],
])('%s', (_who, returning) => {
  // Goes into the screenshot names, since both runs write to the same folder and the second would
  // overwrite the first.
  const tag = returning ? 'returning' : 'new';

  it('taps "提交上链" while a video records: the note shows, and the stop and the back arrow still work', async () => {
    const { context, page } = await userPhone(ctx, returning, { mobile: String(++phone) });
    await visit(page, '/#/pages/index/index');
    await page.getByRole('button', { name: '录像' }).click();
    // A readyState of 2 means the video has a frame to show. The `?? 0` keeps the wait going while
    // the element is not there yet, so recording starts only after the camera delivers.
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.video-page video')?.readyState ?? 0) >= 2, null, {
      timeout: 15000,
    });
    await page.getByRole('button', { name: '开始录制' }).click();
    await page.getByText('正在录制:00:01').waitFor({ timeout: 10000 });
    await page.locator('.video-page .side', { hasText: '提交上链' }).click();
    await page.getByText('录制中,停止后才能下一步...').waitFor();
    await settled(page);
    await shot(page, `journeys-${tag}-video-submit-while-recording`);
    // A mask would take this click and the test would time out on it.
    await page.getByRole('button', { name: '停止录制' }).click({ timeout: 5000 });
    await page.getByText('录制中,停止后才能下一步...').waitFor({ state: 'hidden' });
    await page.locator('.video-page .status', { hasText: '录制结束' }).waitFor();
    await page.getByRole('button', { name: '返回' }).click({ timeout: 5000 });
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'));
    await context.close();
  });

  it('records the screen where the browser can: "开始录屏" and "录制结束" are what it says', async () => {
    const { context, page } = await userPhone(ctx, returning, { mobile: String(++phone) });
    await visit(page, '/#/pages/tool/screen');
    await page.getByText('录屏过程不可暂停').waitFor();
    const toast = page.locator('.van-toast');
    // Two rounds are needed: the first leaves a finished recording behind, and only with that in
    // place does the second try to submit while another one runs.
    for (const round of [1, 2]) {
      await page.getByRole('button', { name: '开始录屏' }).click();
      await toast.getByText('开始录屏', { exact: true }).waitFor();
      await page.locator('.screen-page .clock', { hasText: '00:01' }).waitFor({ timeout: 10000 });
      await shot(page, `journeys-${tag}-screen-recording-${round}`);
      if (round === 2) {
        // With the first recording's file kept, the submit waits for this one's stop, and leaves the stop within reach.
        await page.locator('.screen-page .side', { hasText: '提交上链' }).click();
        await toast.getByText('录屏中，请先停止录屏~').waitFor();
      }
      // The toast from the submit may still be showing in round two. The short timeout makes a
      // covered stop button fail here, rather than hang until the test's own limit.
      await page.getByRole('button', { name: '停止录屏' }).click({ timeout: 5000 });
      await toast.getByText('录制结束', { exact: true }).waitFor();
      await shot(page, `journeys-${tag}-screen-stopped-${round}`);
    }
    // `count()` does not wait, so this is read at the end, when both rounds have had their chance
    // to bring the message up.
    expect(await page.getByText('插件未加载').count()).toBe(0);
    await context.close();
  });

  it('deletes a folder with a long press into the bin, where it is a row of its own that opens, and its file comes back with it', async () => {
    const { context, page, id } = await userPhone(ctx, returning, { mobile: String(++phone) });
    // For a new user this is the page's first load, and it is what runs the init script that
    // stores the token. The requests below would find no token without it.
    await visit(page, '/#/pages/user/index');
    // The two awaits run one after the other, so `photos[0]` is the earlier upload. The order
    // expected in the bin depends on that.
    const photos = [await capture(page, '#e8590c'), await capture(page, '#1c7ed6')];
    const folder = (await apiFrom(page, '/database/addfolder', { name: '交通事故' })).data.id as number;
    await apiFrom(page, '/database/movefolder', { folder_id: String(folder), files: photos.join(',') });

    await visit(page, '/#/pages/database/index');
    await page.locator('.sub-tab', { hasText: '文件夹' }).click();
    await row(page, folder).waitFor();
    // Pressed where it stands once the list has slid in.
    await settled(page);
    // `longPress` takes a selector string, not a locator, so the visibility filter of `row` is
    // repeated here in selector form.
    await longPress(page, `.van-swipe-item .evidence-row[data-id="${folder}"] >> visible=true`);
    await answerDialog(page, '您确定要该删除文件夹吗？');
    await toastShown(page, '删除成功，文件夹已放入回收站');
    await row(page, folder).waitFor({ state: 'detached' });
    // Nothing went to the root: opened afresh, the recent files list has neither photo.
    await visit(page, '/#/pages/database/index');
    // The empty-list text has to appear before the count: zero rows could otherwise just mean that
    // the list has not loaded.
    await page.locator('.van-swipe-item').getByText('暂无证据').locator('visible=true').first().waitFor();
    expect(await page.locator('.van-swipe-item .evidence-row').count()).toBe(0);

    await page.locator('.dot').click();
    await page.getByText('回收站', { exact: true }).click();
    const bin = page.locator('.recycle');
    await bin.locator(`.evidence-row[data-id="${folder}"]`).waitFor();
    // The folder comes first, then its photos with the newest on top: for folder 3 holding photos
    // 7 and 8, the expected ids are [3, 8, 7].
    expect(await bin.locator('.evidence-row').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-id'))))).toEqual([
      folder,
      ...[...photos].reverse(),
    ]);
    // The folder row cannot be ticked itself. It is brought back below by ticking just one of its
    // photos.
    expect(await bin.locator(`.evidence-row[data-id="${folder}"] [role="checkbox"]`).count()).toBe(0);
    await bin.locator(`.evidence-row[data-id="${photos[0]}"] .check`).click();
    await bin.getByText('已选择 1 个').waitFor();
    await settled(page);
    await shot(page, `journeys-${tag}-recycle-ticked`);
    // The bar leaves the way back and the title uncovered.
    for (const sel of ['.recycle .back', '.recycle .title']) {
      const box = (await page.locator(sel).boundingBox())!;
      // Asks the browser which element is topmost at the centre of the box; a box at x 10 and 40
      // wide is probed at x 30. `closest` also accepts a child such as an icon, while a bar lying
      // over the spot gives false. The selector is passed as the message so a failure names the
      // control.
      expect(
        await page.evaluate(([x, y, s]) => !!document.elementFromPoint(x, y)?.closest(s), [
          box.x + box.width / 2,
          box.y + box.height / 2,
          sel,
        ] as const),
        sel,
      ).toBe(true);
    }

    await bin.locator(`.evidence-row[data-id="${folder}"] .thumb`).click();
    const inside = page.locator('.folder-page');
    await inside.locator(`.evidence-row[data-id="${photos[1]}"]`).waitFor();
    expect(await inside.locator('.evidence-row').count()).toBe(2);
    expect(await inside.locator('[role="checkbox"]').count()).toBe(0);
    await settled(page);
    await shot(page, `journeys-${tag}-recycle-folder`);
    // Nothing is ticked again after this, so the restore works only if the selection survived
    // opening the folder and coming back.
    await page.goBack();

    await bin.locator('.bar').getByText('恢复').click();
    await answerDialog(page, '您确定要恢复文件吗？');
    await toastShown(page, '恢复成功');
    await bin.locator(`.evidence-row[data-id="${photos[0]}"]`).waitFor({ state: 'detached' });
    // Only the photo was ticked, yet the folder's row has to leave the bin too.
    await bin.locator(`.evidence-row[data-id="${folder}"]`).waitFor({ state: 'detached' });
    // Comparing the whole list shows that the folder's own row was revived: a second folder
    // created under the same name would make two entries.
    const back = await ctx.server.db.selectFrom('folders').select(['name', 'deleted_at']).where('user_id', '=', id).execute();
    expect(back).toEqual([{ name: '交通事故', deleted_at: null }]);
    await context.close();
  });

  it('photos taken together get names of their own; one taken where the place is refused is not kept, and the user is told', async () => {
    const { context, page, id } = await userPhone(ctx, returning, { mobile: String(++phone) });
    await visit(page, '/#/pages/tool/camera');
    for (const [i, colour] of ['#e8590c', '#1c7ed6', '#2f9e44'].entries()) {
      await choose(page, '.camera-page .add', [{ name: `shot${i}.jpg`, mimeType: 'image/jpeg', buffer: await jpeg(colour) }]);
      // `nth` counts from zero, so with `i` at 2 this waits for the third photo. Each photo is on
      // the page before the next is chosen.
      await page.locator('.camera-page .photo').nth(i).waitFor();
    }
    await page.getByRole('button', { name: '提交上链' }).click();
    // The tap returns before the server has finished, so the query is repeated until three rows
    // exist.
    await expect
      .poll(async () => (await ctx.server.db.selectFrom('evidence').select('id').where('user_id', '=', id).execute()).length)
      .toBe(3);
    const names = (await ctx.server.db.selectFrom('evidence').select('filename').where('user_id', '=', id).execute()).map(
      (r) => r.filename,
    );
    expect(new Set(names).size).toBe(3);
    // The name resolves only to the second, so photos of the same second need the bracketed
    // number: IMG_12345678_123456.jpg and IMG_12345678_123456(1).jpg both match.
    for (const n of names) expect(n).toMatch(/^IMG_\d{8}_\d{6}(\(\d+\))?\.jpg$/);
    await visit(page, '/#/pages/database/index');
    await page.locator('.main-tab', { hasText: '取证' }).click();
    for (const n of names)
      await page.locator('.van-swipe-item .evidence-row').locator('visible=true').getByText(n, { exact: true }).waitFor();
    await settled(page);
    await shot(page, `journeys-${tag}-unique-names`);
    await context.close();

    // A second phone with its own context and user. The position is still set on it, but without
    // the permission the page cannot read it.
    const refused = await userPhone(ctx, returning, { mobile: String(++phone) }, { geolocation: false });
    await visit(refused.page, '/#/pages/tool/camera');
    await choose(refused.page, '.camera-page .add', [{ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: await jpeg('#888888') }]);
    await toastShown(refused.page, '未获取到位置，照片未保存');
    await settled(refused.page);
    await shot(refused.page, `journeys-${tag}-photo-without-place`);
    expect(await refused.page.locator('.camera-page .photo').count()).toBe(0);
    await refused.context.close();
  });

  it('shares a poster: it shows in the app\'s own preview and is kept as "分享海报-<time>.png"', async () => {
    const { context, page } = await userPhone(ctx, returning, { mobile: String(++phone), nickname: '王小明' });
    await visit(page, '/#/pages/user/index');
    const photo = await capture(page, '#5b7cfa');
    await visit(page, '/#/pages/database/index');
    await row(page, photo).locator('.check').click();
    await action(page, '分享').click();
    expect(await posterShown(page)).toMatch(/^分享海报-\d{14}\.png$/);
    // Still a single page, so the preview opened inside the app and not in a new tab.
    expect(context.pages()).toHaveLength(1);
    await shot(page, `journeys-${tag}-poster-preview`);
    await context.close();
  });

  it('downloads a deposited document on iOS and opens the file itself in the viewer', async () => {
    const { context, page, id } = await userPhone(ctx, returning, { mobile: String(++phone) }, { userAgent: IOS_UA });
    await visit(page, '/#/pages/user/index');
    const pdf = Buffer.from(
      '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
    );
    const fields = { type: 'database', lat: '31.2304', lng: '121.4737', file_type: '', save_type: 'save' };
    const up = await uploadFrom(
      page,
      '/common/uploadVideo',
      { part: 'file', name: '律师函.pdf', mimeType: 'application/pdf', buffer: pdf },
      fields,
    );
    // The upload alone is not the end of it: this call passes the new id on, and its success is
    // checked before the list is searched.
    expect((await apiFrom(page, '/database/save', { ids: String(up.data.id) })).code).toBe(1);

    await visit(page, '/#/pages/database/index');
    await page.locator('.main-tab', { hasText: '存证' }).click();
    await page.locator('.sub-tab', { hasText: '其他' }).click();
    await row(page, up.data.id).locator('.check').click();
    // Left without an await on purpose: the listener must be in place before the tap, or the new
    // page could open unnoticed.
    const viewer = context.waitForEvent('page');
    await action(page, '下载').click();
    const opened = await viewer;
    expect(opened.url()).toMatch(/^blob:/);
    // Read from inside the opened page, because a blob address exists only within the browser that
    // made it. The first eight characters must equal the header of the PDF built above.
    expect(await opened.evaluate(async () => (await (await fetch(location.href)).text()).slice(0, 8))).toBe('%PDF-1.4');
    // The log entry may arrive after the viewer opens, hence the poll. Exactly one entry is
    // expected, under the original file name.
    await expect
      .poll(() => ctx.server.db.selectFrom('download_log').select('last_dir').where('user_id', '=', id).execute())
      .toEqual([{ last_dir: 'Download/律师函.pdf' }]);
    await settled(page);
    await shot(page, `journeys-${tag}-ios-document-downloaded`);
    await context.close();
  });
});
