/*
 * Plays sharing from both ends, mostly with two signed-in users in separate browser contexts, A
 * giving and B receiving. `photo` puts evidence straight into the server's storage and database,
 * and `api` creates the shares through the page's own session; the rest is mainly done by tapping
 * through the screens. Links, poster pictures and the scanner lead to the same list of received
 * shares. Further tests cover pictures without a code, a list longer than the screen and the
 * layout of long file names.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerDialog, cameraShown, pageOf, phoneContext, serverAndBrowser, settled, shot, signedInUser } from './helpers';

/**
 * The tests use this one handle, so every user signed in below has a mobile number that no other
 * test of the file uses.
 */
const ctx = serverAndBrowser();

/** A captured photo of the user, stored as the upload pipeline stores one (`size` as the list counts it). */
async function photo(userId: number, filename: string, size?: number): Promise<number> {
  const jpeg = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#6a8cff' } })
    .jpeg()
    .toBuffer();
  // Both pictures are stored before the row is written, because the row refers to them by the
  // hashes returned here.
  const sha256 = await ctx.server.app.blobs.putBuffer(jpeg);
  // Only the width is given, so the proportions are kept: 320 by 240 becomes 120 by 90.
  const thumb = await ctx.server.app.blobs.putBuffer(await sharp(jpeg).resize(120).jpeg().toBuffer());
  // Writing the row directly skips the upload endpoint. A given `size` changes just the number in
  // the row; the stored picture keeps its real length.
  const row = await ctx.server.app.db
    .insertInto('evidence')
    .values({
      user_id: userId,
      kind: 'image',
      save_type: 'get',
      state: 'stored',
      filename,
      sha256,
      size: size ?? jpeg.length,
      mimetype: 'image/jpeg',
      lat: 31.2304,
      lng: 121.4737,
      address: null,
      thumb_sha256: thumb,
      thumb_mimetype: 'image/jpeg',
      folder_id: null,
      deleted_at: null,
      created_at: Date.now(),
      ledger_index: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Calls the API from the page, with the page's own session, as the app would. */
function api(page: Page, url: string, body: Record<string, string>) {
  // The function runs inside the page, where it cannot see the test's variables, so address and
  // body are handed over as an argument. The page must already show the app: the relative address
  // and the stored token both belong to its origin.
  return page.evaluate(
    async ([u, b]) => {
      // The token is stored as JSON, so it is parsed to get rid of the quotes. The body is form
      // data, which is why callers turn ids into strings.
      const res = await fetch(`/api${u}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: JSON.parse(localStorage.getItem('token')!) },
        body: new URLSearchParams(b),
      });
      // The body comes back whatever the HTTP status was; callers look at its `code`, which is 1
      // on success.
      return res.json();
    },
    [url, body] as const,
  );
}

describe('sharing between two users', () => {
  it('B accepts a link share through the share page, downloads an item; after A stops it, it opens no more', async () => {
    // Two contexts keep two separate local storages, so A and B stay signed in side by side.
    const ctxA = await phoneContext(ctx.browser, ctx.server);
    const pageA = await ctxA.newPage();
    const a = await signedInUser(ctx.server, pageA, { mobile: '13800000001', nickname: '王律师' });
    const item = await photo(a.id, '现场照片.jpg');
    // A page of the app has to be open before `api` is called, since the session is read from it.
    await pageA.goto('/#/pages/Downloadmg/index');
    await pageA.locator('.records').waitFor();
    // The extraction code set here is the one B types on the share page below.
    const made = await api(pageA, '/share/create', { ids: String(item), name: '交通事故现场', code: 'Q7x2', validity_time: '14' });
    expect(made.code).toBe(1);
    const link = new URL(made.data.url);

    const ctxB = await phoneContext(ctx.browser, ctx.server);
    const pageB = await ctxB.newPage();
    const b = await signedInUser(ctx.server, pageB, { mobile: '13800000002' });
    await pageB.goto(`${link.pathname}${link.search}`);
    await pageB.getByText('王律师 给你分享了文件').waitFor();
    await pageB.getByText('共 1 个文件').waitFor();
    await pageB.getByPlaceholder('请输入提取码').fill('Q7x2');
    await shot(pageB, 'sharing-share-page');
    await pageB.getByRole('button', { name: '打开Vaskel接收' }).click();
    await answerDialog(pageB, '发现新的分享链接');
    await pageB.getByText('接收成功').waitFor();
    // The query must be gone as well as the page changed: the address then no longer carries the
    // parameters of the link.
    await pageB.waitForFunction(() => location.hash.startsWith('#/pages/Downloadmg/index') && !location.search);

    const records = pageB.locator('[data-page="pages/Downloadmg/index"]');
    await records.getByText('已接收', { exact: true }).click();
    await records.getByText('备注：交通事故现场').waitFor();
    await shot(pageB, 'sharing-received-list');
    await records.locator('[data-test="open"]').first().click();
    const detail = pageB.locator('[data-page="pages/Downloadmg/reception"]');
    await detail.getByText('现场照片.jpg').waitFor();
    await detail.getByText('电子取证确认函').waitFor();
    await shot(pageB, 'sharing-received-detail');
    // The wait for the download is started before the click, so a download that begins at once is
    // not missed.
    const [download] = await Promise.all([pageB.waitForEvent('download'), detail.getByRole('button', { name: '下载' }).click()]);
    expect(download.suggestedFilename()).toContain('现场照片');
    await pageB
      .getByText(/文件已保存到.*Vaskel下载文件.*文件夹下|下载记录已保存/)
      .first()
      .waitFor();
    // Polled, because the record may reach the database a moment after the message. One row with a
    // count of 1 shows that a single tap was logged once.
    await expect
      .poll(() => ctx.server.app.db.selectFrom('download_log').select(['evidence_id', 'num']).where('user_id', '=', b.id).execute())
      .toEqual([{ evidence_id: item, num: 1 }]);
    await records.locator('[data-test="row"]').count();
    await pageB.goBack();
    await records.getByText('已下载', { exact: true }).click();
    await records.getByText('现场照片.jpg').waitFor();
    await records.getByText('下载次数:1').waitFor();
    await shot(pageB, 'sharing-download-log');

    // A stops the share from the records tab.
    await pageA.reload();
    // A's list was loaded before the share was made by a direct call, so it needed the reload to
    // fetch the new row.
    const mine = pageA.locator('[data-page="pages/Downloadmg/index"]');
    await mine.getByText('备注：交通事故现场').waitFor();
    // Pulling the list down with a finger reloads it and shows its end tip.
    const touch = await ctxA.newCDPSession(pageA);
    // A lifted finger has no touch points, so leaving out `y` sends an empty list, as the protocol
    // wants for `touchEnd`. The fixed x keeps the pull vertical.
    const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      touch.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 195, y }] });
    await finger('touchStart', 300);
    // The finger travels 140 pixels in steps and stays down, because the release hint can be seen
    // only before it is lifted.
    for (const y of [330, 380, 440]) await finger('touchMove', y);
    await mine.getByText('释放刷新').waitFor();
    await shot(pageA, 'sharing-pull-release');
    await finger('touchEnd');
    await mine.getByText('--加载完成--').waitFor();
    await mine.locator('[data-test="open"]').first().click();
    const shared = pageA.locator('[data-page="pages/Downloadmg/downloadetail"]');
    await shared.getByText('现场照片.jpg').waitFor();
    await shared.getByText('31.2304').waitFor();
    await shot(pageA, 'sharing-share-detail');
    await pageA.goBack();
    await mine.locator('[data-test="check"]').first().click();
    await mine.getByText('停止分享').waitFor();
    // The bar slides in.
    await settled(pageA);
    await shot(pageA, 'sharing-stop-bar');
    await mine.getByText('停止分享').click();
    await answerDialog(pageA, '您确定要取消分享吗？');
    await pageA.getByText('已停止分享').waitFor();
    // The row may leave the list after the message appears, so the count is polled until it
    // reaches zero.
    await expect.poll(() => mine.locator('[data-test="row"]').count()).toBe(0);

    // B's detail no longer opens it, and the item cannot be fetched any more.
    await records.getByText('已接收', { exact: true }).click();
    await records.getByText('剩余时间：已停止').waitFor();
    await records.locator('[data-test="open"]').first().click();
    // The detail asks for the share, is refused and says so.
    await detail.getByText('内容不存在或已删除').waitFor();
    // `count` does not wait; it is meaningful here because the notice above shows that the refusal
    // has already been handled.
    expect(await detail.locator('[data-test="item"]').count()).toBe(0);
    await shot(pageB, 'sharing-stopped-detail');
    // The screen hiding the item is not enough: B asks the server for the file directly, with a
    // valid session and the right id, and must get code 0.
    const down = await pageB.evaluate(
      async (id) =>
        (await fetch(`/api/storage/getDownFile?id=${id}`, { headers: { token: JSON.parse(localStorage.getItem('token')!) } })).json(),
      item,
    );
    expect(down.code).toBe(0);
    await ctxA.close();
    await ctxB.close();
  });

  it('B accepts a poster share by scanning the poster picture from the album', async () => {
    const ctxA = await phoneContext(ctx.browser, ctx.server);
    const pageA = await ctxA.newPage();
    const a = await signedInUser(ctx.server, pageA, { mobile: '13800000003', nickname: '李律师' });
    const item = await photo(a.id, '合同第一页.jpg');
    await pageA.goto('/#/pages/Downloadmg/index');
    await pageA.locator('.records').waitFor();
    const made = await api(pageA, '/share/create', { ids: String(item), name: '合同', validity_time: '3', type: 'poster' });
    expect(made.code).toBe(1);
    // This fetch runs in the test process, which has no page to resolve a path against, so the
    // server's address is put in front.
    const poster = Buffer.from(await (await fetch(`${ctx.server.url}${made.data.url}`)).arrayBuffer());
    // The poster goes to disk because the file chooser below is given a path, as if picked from
    // the album.
    const posterFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'poster-')), 'poster.png');
    fs.writeFileSync(posterFile, poster);

    const ctxB = await phoneContext(ctx.browser, ctx.server);
    const pageB = await ctxB.newPage();
    await signedInUser(ctx.server, pageB, { mobile: '13800000004' });
    await pageB.goto('/#/pages/index/index');
    await pageB.locator('[data-test="scan"]').waitFor();
    await shot(pageB, 'sharing-home-scan');
    await pageB.locator('[data-test="scan"]').click();
    const scan = pageB.locator('[data-page="pages/index/scanPage"]');
    await scan.getByText('扫码').waitFor();
    await cameraShown(pageB, '.vsk-scanner video');
    await settled(pageB);
    await shot(pageB, 'sharing-scan-page');
    // The chooser event is awaited together with the click that causes it. The click position is
    // measured from the top left corner of the album element.
    const [chooser] = await Promise.all([
      pageB.waitForEvent('filechooser'),
      scan.locator('[data-test="album"]').click({ position: { x: 200, y: 300 } }),
    ]);
    await chooser.setFiles(posterFile);
    await pageB.getByText('接收成功').waitFor();
    await pageB.waitForFunction(() => location.hash.startsWith('#/pages/Downloadmg/index'));
    const records = pageB.locator('[data-page="pages/Downloadmg/index"]');
    await records.getByText('已接收', { exact: true }).click();
    await records.getByText('备注：合同').waitFor();
    await shot(pageB, 'sharing-poster-received');
    await ctxA.close();
    await ctxB.close();
  });
  it('the scan page reads a code from an album picture and says "识别失败" for a picture without one', async () => {
    const context = await phoneContext(ctx.browser, ctx.server);
    const page = await context.newPage();
    const a = await signedInUser(ctx.server, page, { mobile: '13800000005' });
    const item = await photo(a.id, '票据.jpg');
    await page.goto('/#/pages/Downloadmg/index');
    await page.locator('.records').waitFor();
    const made = await api(page, '/share/create', { ids: String(item), name: '票据', validity_time: '永久', type: 'poster' });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'album-'));
    const posterFile = path.join(dir, 'poster.png');
    fs.writeFileSync(posterFile, Buffer.from(await (await fetch(`${ctx.server.url}${made.data.url}`)).arrayBuffer()));
    // A picture of one flat colour, so there is no code in it to find.
    const plainFile = path.join(dir, 'plain.jpg');
    fs.writeFileSync(
      plainFile,
      await sharp({ create: { width: 600, height: 800, channels: 3, background: '#d0d8e8' } })
        .jpeg()
        .toBuffer(),
    );

    // Opened fresh, the app shows the page in the address.
    await page.goto('about:blank');
    await page.goto('/#/pages/index/scanPage');
    const scan = page.locator('[data-page="pages/index/scanPage"]');
    await scan.getByText('相册').waitFor();
    // Can be called repeatedly as long as the scan page stays open, since each call opens a new
    // chooser.
    const pick = async (file: string) => {
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        scan.locator('[data-test="album"]').click({ position: { x: 200, y: 300 } }),
      ]);
      await chooser.setFiles(file);
    };
    // The plain picture has to come first: a failed read leaves the scan page open for the next
    // pick, while a successful one leaves the page.
    await pick(plainFile);
    await page.getByText('识别失败').waitFor();
    expect(page.url()).toContain('#/pages/index/scanPage');
    await pick(posterFile);
    // A code read: the page hands it on and goes back.
    await page.waitForFunction(() => !location.hash.startsWith('#/pages/index/scanPage'));
    await context.close();
  });

  it('keeps the last of many shares reachable above the bottom bar', async () => {
    const context = await phoneContext(ctx.browser, ctx.server);
    const page = await context.newPage();
    const a = await signedInUser(ctx.server, page, { mobile: '13800000006' });
    const now = Date.now();
    // Twelve shares, each a second older than the one before, so 分享11 is the oldest and stands
    // last when the newest come first. The numbers are padded to stay unique and of equal length.
    for (let i = 0; i < 12; i++) {
      await ctx.server.app.db
        .insertInto('shares')
        .values({
          user_id: a.id,
          no: `LONG${String(i).padStart(16, '0')}`,
          code: '',
          name: `分享${i}`,
          kind: 'link',
          validity: '3',
          end_at: now + 3 * 86400000,
          stopped: 0,
          poster_sha256: null,
          created_at: now - i * 1000,
        })
        .execute();
    }
    await page.goto('/#/pages/Downloadmg/index');
    const list = page.locator('[data-page="pages/Downloadmg/index"]');
    // Waiting for `attached` is enough, as the row may lie below the visible part. The wait is
    // needed because `all()` takes the rows present at that moment and does not wait for more.
    await list.getByText('备注：分享11').waitFor({ state: 'attached' });
    // A click on a row hidden under the bar would time out: the bar would take it.
    for (const check of await list.locator('[data-test="check"]').all()) await check.click({ timeout: 5000 });
    // Twelve ticked boxes show that each click reached its own row, the last included.
    await expect.poll(() => list.locator('.van-checkbox__icon--checked').count()).toBe(12);
    await shot(page, 'sharing-many-checked');
    await context.close();
  });

  it('shortens a long file name on both detail pages and keeps its size in view, beside "下载" on the received one', async () => {
    const context = await phoneContext(ctx.browser, ctx.server);
    const pageA = await context.newPage();
    const a = await signedInUser(ctx.server, pageA, { mobile: '13800000007', nickname: '张三' });
    // 0.16 * 1024 * 1024 bytes is the size that the page must show as 0.16MB further down.
    const item = await photo(a.id, 'IMG_20270104_160848_交通事故现场第一次取证.jpg', 0.16 * 1024 * 1024);
    await pageA.goto('/#/pages/Downloadmg/index');
    await pageA.locator('.records').waitFor();
    const made = await api(pageA, '/share/create', { ids: String(item), name: '现场', code: 'k3m9', validity_time: '3' });
    const pageB = await (await phoneContext(ctx.browser, ctx.server)).newPage();
    await signedInUser(ctx.server, pageB, { mobile: '13800000008' });
    await pageB.goto('/#/pages/Downloadmg/index');
    await pageB.locator('.records').waitFor();
    // Accepted by a direct call, since this test is about the layout. The share's number is taken
    // from the query of the link.
    expect((await api(pageB, '/share/accept', { no: new URL(made.data.url).searchParams.get('no')!, code: 'k3m9' })).code).toBe(1);
    // B's page is opened by the id from B's own list of accepted shares, A's page by the id from
    // A's list of shares; the two must not be mixed up.
    const [received] = (await api(pageB, '/share/accept_view', {})).data as { id: number }[];
    const shareId = ((await api(pageA, '/share/share_view', {})).data as { id: number }[])[0].id;

    /** Where the name, the size and the download button of the one row are, and whether the name was shortened. */
    const row = (page: Page, path: string) =>
      pageOf(page, path.split('?')[0])
        .locator('[data-test="item"]')
        .evaluate((top) => {
          // Gives null for an element that is not there, which lets the download button be absent.
          const box = (sel: string) => top.querySelector(sel)?.getBoundingClientRect() ?? null;
          const name = top.querySelector<HTMLElement>('.name')!;
          // Text is cut off where the content is wider than its box. The clipping element may be
          // the name itself or one nested in it, so both are looked at.
          return {
            name: box('.name')!,
            size: box('.size')!,
            sizeText: top.querySelector('.size')!.textContent,
            download: box('[data-test="download"]'),
            shortened: [name, ...Array.from(name.querySelectorAll('*'))].some((e) => e.scrollWidth > e.clientWidth),
            width: innerWidth,
          };
        });
    for (const [page, path, tag] of [
      [pageB, `pages/Downloadmg/reception?id=${received.id}`, 'received'],
      [pageA, `pages/Downloadmg/downloadetail?id=${shareId}`, 'shared'],
    ] as const) {
      await page.goto(`/#/${path}`);
      await page.locator('[data-test="item"] .size').waitFor();
      // Positions are measured next, and a page still sliding in would give wrong ones.
      await settled(page);
      await shot(page, `sharing-long-name-${tag}`);
      const r = await row(page, path);
      expect(r.sizeText, tag).toBe('0.16MB');
      expect(r.shortened, tag).toBe(true);
      // The size is whole, inside its line and the screen, and clear of the button.
      expect(r.size.width, tag).toBeGreaterThan(20);
      // Half a pixel of tolerance, because boxes are laid out at fractions of a pixel.
      expect(r.size.right, tag).toBeLessThanOrEqual(r.name.right + 0.5);
      expect(r.size.right, tag).toBeLessThanOrEqual(r.width);
      // Checked only where the row has a button.
      if (r.download) expect(r.size.right, tag).toBeLessThanOrEqual(r.download.left);
    }
    await context.close();
    // B's context was never kept in a variable, so it is reached through its page.
    await pageB.context().close();
  });
});
