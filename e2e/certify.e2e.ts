/*
 * Drives two evidence flows end to end in a phone-sized browser against a running server. The
 * first test is one long chain: a photo is submitted, its letter is opened, the QR code in the
 * letter yields a link, and that link feeds the offline package check and the public verification
 * page. Later steps reuse values from earlier ones, such as the stored bytes, the link and the key
 * fingerprint, so their order matters. The second test writes its evidence straight through the
 * server's database and services, then walks the proof record pages. Both use the same server, and
 * tell their rows apart by user id or row id.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { choose, longPress, phoneContext, serverAndBrowser, shot, signedInUser } from './helpers';
import { verifyOffline } from './verify-offline';
import { expectSignedPhoto } from './credentials';

const ctx = serverAndBrowser();

/**
 * Decodes a QR code from an encoded picture. The reader takes raw pixels at four bytes each, so
 * the alpha channel is added before the picture is unpacked; a 10 by 10 picture gives 400 bytes.
 * The result is undefined when no code is found, which makes the pattern check on the link fail.
 */
async function qrOf(png: Buffer): Promise<string | undefined> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data;
}

const verdict = (page: Page) => page.locator('#verdict').getAttribute('data-state');

describe('certification in a phone browser', () => {
  it('a captured photo has a letter whose QR code verifies on the public page, and the page checks a file locally', async () => {
    const context = await phoneContext(ctx.browser, ctx.server);
    const page = await context.newPage();
    const user = await signedInUser(ctx.server, page, { mobile: '13800002222', legalize: 1, nickname: '李四' });

    // Capture one photo through the camera page; the system camera is a file input.
    const photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#2f9e44' } })
      .jpeg()
      .toBuffer();
    await page.goto('/#/pages/tool/camera');
    await page.locator('.camera-page').waitFor();
    await choose(page, '.camera-page .add', [{ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: photo }]);
    await page.locator('.camera-page .photo').first().waitFor();
    await page.getByRole('button', { name: '提交上链' }).click();
    // Submitting is asynchronous, so the table is polled for up to 15 seconds until this user has
    // exactly one row. The query after it can then take the first row without racing the upload.
    await expect
      .poll(async () => (await ctx.server.db.selectFrom('evidence').select('id').where('user_id', '=', user.id).execute()).length, {
        timeout: 15000,
      })
      .toBe(1);
    const item = await ctx.server.db
      .selectFrom('evidence')
      .select(['id', 'sha256'])
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    // Signed on the device: the picture taken, with its content credentials.
    const stored = await ctx.server.services.blobs.read(item.sha256);
    await expectSignedPhoto(ctx.server, stored, photo);

    // The letter, opened as a fresh load of its address.
    await page.goto('about:blank');
    // The app's routes live in the URL fragment, and a change of fragment alone does not reload
    // the document. Going through about:blank first makes this a full load, so the letter page has
    // to work without state left over from the camera page.
    await page.goto(`/#/pages/user/confirmation?id=${item.id}`);
    const letter = page.locator('img.letter');
    await letter.waitFor();
    // An image that failed to load also reports complete, so the natural width is checked too. The
    // screenshot and the tap then act on a drawn letter.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('img.letter');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await page.getByText('下载该电子确认函').waitFor();
    await shot(page, 'certify-letter');

    // A tap copies the hash.
    await letter.click({ position: { x: 100, y: 100 } });
    await page.getByText('取证哈希复制成功').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(item.sha256);

    // Saving asks first; the browser's own download stands for the album.
    await page.getByText('下载该电子确认函').click();
    await page.getByText('是否保存到本地').waitFor();
    // The wait is set up before the click that triggers it, since a download that starts before
    // anyone listens would be missed. The popup and the package download below follow the same
    // order.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '确定' }).click();
    expect((await download).suggestedFilename()).toMatch(/\.png$/);
    await page.getByText('保存成功').waitFor();
    // Both messages must be gone before the long press, because the next dialog has a 确定 button as
    // well and the locator needs a single match.
    await page.getByText('是否保存到本地').waitFor({ state: 'hidden' });
    await page.getByText('保存成功').waitFor({ state: 'hidden' });

    // A long press asks, then opens the verification address in a browser of its own.
    await shot(page, 'certify-letter-saved');
    await longPress(page, 'img.letter');
    await page.getByText('即将跳转到验证页面').waitFor();
    await shot(page, 'certify-letter-long-press');
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: '确定' }).click();
    const opened = await popup;
    // The address is read before the popup closes and compared further down, once the QR code has
    // been decoded.
    const openedUrl = opened.url();
    await opened.close();

    // The QR code in the letter picture leads to the same page, pinning the entry, its checkpoint and the key.
    const src = (await letter.getAttribute('src'))!;
    // This fetch runs in the test process and not in the page, so the picture's src has to be an
    // absolute URL.
    const png = Buffer.from(await (await fetch(src)).arrayBuffer());
    const link = await qrOf(png);
    expect(link).toMatch(
      new RegExp(`^${ctx.server.url}/network\\.html\\?hash=${item.sha256}&index=\\d+&size=\\d+&root=[0-9a-f]{64}&fp=[0-9a-f]{64}$`),
    );
    // The long press and the printed code must give the identical address, query parameters
    // included.
    expect(openedUrl).toBe(link);

    // The evidence package, downloaded from the letter page and checked with the server out of the way.
    const pkgDownload = page.waitForEvent('download');
    await page.getByRole('button', { name: '下载证据包' }).click();
    const pkg = await pkgDownload;
    expect(pkg.suggestedFilename()).toBe(`证据包-${item.id}.zip`);
    await page.getByText(/证据包已保存到/).waitFor();
    await shot(page, 'certify-letter-package');
    // Asking for the path waits until the download has finished, so the whole zip is on disk when
    // it is read.
    const zip = fs.readFileSync((await pkg.path())!);
    const offline = await verifyOffline(ctx.browser, zip);
    // The package proves itself but not whose key it is: that is for the letter in the reader's hand.
    expect([offline.state, offline.title, offline.requests]).toEqual(['unpinned', '账本证明有效，公钥未核对', []]);
    await offline.page.locator('#letter-img').waitFor();
    await shot(offline.page, 'certify-package-key-unchecked');
    // The link has matched the pattern above, so this is 64 hex digits. The page's own fingerprint
    // is compared with it after whitespace is stripped, and its first eight digits are typed in as
    // the key.
    const fp = new URL(link!).searchParams.get('fp')!;
    await offline.page.locator('#key').scrollIntoViewIfNeeded();
    expect((await offline.page.locator('#key-fp').textContent())?.replace(/\s/g, '')).toBe(fp);
    // This service has no time-stamp authority: the package says that no trusted time was checked.
    expect(await offline.typeKey(fp.slice(0, 8))).toEqual({
      state: 'unstamped',
      title: '账本证明有效，未核对可信时间戳',
      failed: undefined,
    });
    // Checked again after the key was typed: that step must not cause a request either.
    expect(offline.requests).toEqual([]);
    await shot(offline.page, 'certify-package-key-checked');
    // The content credentials, read by the reader that travels beside verify.html, with nothing fetched.
    const credentials = offline.page.locator('#credentials');
    await credentials.locator('.verdict[data-state="pass"]').waitFor({ timeout: 30000 });
    expect(await credentials.locator('dd').allTextContents()).toContain('Vaskel 存证账本');
    await credentials.scrollIntoViewIfNeeded();
    await shot(offline.page, 'certify-package-credentials');
    await offline.close();

    const check = await context.newPage();
    await check.goto(link!);
    await check.locator('#verdict[data-state="certified"]').waitFor({ timeout: 15000 });
    expect(await check.locator('#verdict-title').textContent()).toBe('已存证，验证通过');
    // The page shows what the entry certifies and nothing that names the holder or the place.
    const facts = await check.locator('#facts-list').textContent();
    expect(facts).toContain('取证时间');
    // Each string is paired with its result, so a failing assertion shows which one leaked into
    // the text.
    for (const secret of ['李', '2222', '31.23', '121.47']) expect([secret, facts?.includes(secret)]).toEqual([secret, false]);
    expect(await check.locator('#steps-list li[data-state="pass"]').count()).toBeGreaterThanOrEqual(7);
    await shot(check, 'certify-verify-certified');
    await check.locator('#steps').scrollIntoViewIfNeeded();
    await shot(check, 'certify-verify-steps');

    // The original file matches; one byte changed does not.
    await check.locator('#file-input').setInputFiles({ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: stored });
    // The verdict's state and its title are set together.
    await check.locator('#file-result[data-state="match"]').waitFor();
    expect(await check.locator('#file-title').textContent()).toBe('文件与存证一致');
    await shot(check, 'certify-verify-match');
    // The copy keeps the stored bytes intact while one bit, ten bytes from the end, is flipped.
    // The length stays the same, so the mismatch has to come from the content.
    const changed = Buffer.from(stored);
    changed[changed.length - 10] ^= 0x01;
    await check.locator('#file-input').setInputFiles({ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: changed });
    await check.locator('#file-result[data-state="mismatch"]').waitFor();
    expect(await check.locator('#file-title').textContent()).toBe('文件与存证不一致');
    await shot(check, 'certify-verify-mismatch');

    // A hash the ledger does not hold.
    await check.goto(`/network.html?hash=${'e'.repeat(64)}`);
    await check.locator('#verdict[data-state="not-found"]').waitFor();
    expect(await verdict(check)).toBe('not-found');
    await shot(check, 'certify-verify-not-found');

    // A proof that does not verify: the page is served an audit path with one node changed.
    await check.route('**/api/ledger/proof*', async (route) => {
      // The real answer is fetched first and only its path is altered, so the rest of the proof
      // stays as the server sent it.
      const res = await route.fetch();
      const body = await res.json();
      const node: string | undefined = body.data.proof.path[0];
      // The first hex digit is swapped for one that surely differs: a node starting "a3" becomes
      // "03", and one starting "0f" becomes "1f". The node keeps its length and stays valid hex,
      // so the proof is well formed but wrong. An empty path, as for a lone entry, has no node to
      // change, so an extra one is added instead.
      if (node) body.data.proof.path[0] = `${node[0] === '0' ? '1' : '0'}${node.slice(1)}`;
      else body.data.proof.path.push('00'.repeat(32));
      await route.fulfill({ response: res, json: body });
    });
    await check.goto(link!);
    await check.locator('#verdict[data-state="invalid"]').waitFor();
    expect(await check.locator('#verdict-title').textContent()).toBe('存证证明验证失败');
    // With an invalid proof the page must offer neither the file check nor the facts.
    expect(await check.locator('#file-check').isHidden()).toBe(true);
    expect(await check.locator('#facts').isHidden()).toBe(true);
    await shot(check, 'certify-verify-invalid');
    await context.close();
  });

  it('shows the proof records of a post with its time line and files', async () => {
    const context = await phoneContext(ctx.browser, ctx.server);
    const page = await context.newPage();
    const user = await signedInUser(ctx.server, page, { mobile: '13800003333', legalize: 1 });
    const server = ctx.server;
    const brand = await server.db.selectFrom('brands').select('id').orderBy('id').executeTakeFirstOrThrow();
    const now = Date.now();
    // Row ids are kept in insertion order, so ids[1] is the row made from the second colour.
    const ids: number[] = [];
    for (const colour of ['#e8590c', '#1c7ed6']) {
      // Two colours give two different files and so two different hashes, which lets the clipboard
      // check at the end tell the rows apart.
      const data = await sharp({ create: { width: 320, height: 240, channels: 3, background: colour } })
        .jpeg()
        .toBuffer();
      // The value returned here is stored as the row's hash and also as its thumbnail's, so each
      // picture serves as its own thumbnail.
      const blob = await server.services.blobs.putBuffer(data);
      const row = await server.db
        .insertInto('evidence')
        .values({
          user_id: user.id,
          kind: 'image',
          save_type: 'get',
          state: 'stored',
          filename: `IMG_${colour.slice(1)}.jpg`,
          sha256: blob,
          size: data.length,
          mimetype: 'image/jpeg',
          lat: 31.23,
          lng: 121.47,
          address: null,
          thumb_sha256: blob,
          thumb_mimetype: 'image/jpeg',
          folder_id: null,
          deleted_at: null,
          created_at: now,
          ledger_index: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    // A 406-byte buffer: four fixed bytes, 400 random ones and two fixed ones. The random part
    // makes it differ from run to run.
    const face = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), crypto.randomBytes(400), Buffer.from([0xff, 0xd9])]);
    const proof = await server.services.bounty.addPost((await server.services.users.byId(user.id))!, {
      files: ids,
      bid: brand.id,
      lat: 31.2304,
      lng: 121.4737,
      address: '【外滩】上海市黄浦区中山东一路',
      info: '',
      face,
    });
    await server.services.bounty.review(proof.id, 'ing');

    await page.goto('/#/pages/user/myproof');
    await page.locator('.record').first().waitFor();
    await shot(page, 'certify-myproof');
    await page.locator('.tab', { hasText: '已采纳' }).click();
    // Its pane loads when first shown; nothing there is adopted yet.
    await page.locator('.pane').nth(2).getByText('暂无取证记录').waitFor();
    await page.locator('.tab', { hasText: '全部' }).click();
    // The first tab is selected again before this click, because the adopted pane has no record to
    // open.
    await page.locator('.record').first().click();
    await page.locator('.entry').nth(1).waitFor();
    expect(await page.locator('.entry').count()).toBe(2);
    expect(await page.locator('.entry').nth(1).getByText('查看').count()).toBe(1);
    expect(await page.locator('.entry').nth(0).getByText('查看').count()).toBe(0);
    await shot(page, 'certify-myproof-detail');
    await page.locator('.entry').nth(1).locator('.hash').nth(2).getByText('复制').click();
    await page.getByRole('button', { name: '复制内容' }).click();
    await page.getByText('复制成功').waitFor();
    // The hash copied from the page must be that of the second file inserted, so it is looked up
    // by ids[1] and not by position in a query.
    const posted = await server.db.selectFrom('evidence').select('sha256').where('id', '=', ids[1]).executeTakeFirstOrThrow();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(posted.sha256);
    await page.locator('.head').click();
    await page.locator('.file').nth(1).waitFor();
    // A check over every image passes on an empty list, so the second file is awaited first;
    // without that, this could succeed before any picture is on the page.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.file img')).every((i) => i.complete && i.naturalWidth > 0),
    );
    await shot(page, 'certify-myproof-files');
    await context.close();
  });
});
