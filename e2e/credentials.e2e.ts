/*
 * Takes a photo, a video and a sound recording in a phone browser without a network, then lets the
 * outbox send them and reads the content credentials inside each delivered file. Order matters:
 * the device needs its certificate and the cached C2PA entry before the link goes down, and each
 * capture has to report that it was kept before the next one starts. The stored photo then goes to
 * the public verification page, first intact and then with one bit changed.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { atPage, choose, recordAudio, serverAndBrowser, shot, userPhone } from './helpers';
import { credentialsOf, deviceCertificate, expectSignedPhoto } from './credentials';

const ctx = serverAndBrowser({ LEDGER_HEAD_INTERVAL_MS: '200' });
const KEPT = '网络不可用，已存入待上传，联网后自动上传';

describe('content credentials of captures', () => {
  it('signs a photo, a video and a recording taken offline; delivered and downloaded, each reads trusted, and the verification page says so', async () => {
    const { context, page, id } = await userPhone(ctx, true, { mobile: '13800007777', legalize: 1, nickname: '王五' });
    // The verified user's device enrols at launch: a key that cannot be read out, and its certificate.
    await expect.poll(() => deviceCertificate(page, id), { timeout: 20000 }).toMatchObject({ extractable: false });
    const { device } = (await deviceCertificate(page, id))!;
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('vaskel-c2pa')).keys()).length), { timeout: 20000 })
      .toBe(1);

    // Certificate and cache entry are both waited for above, since the page can fetch neither once
    // it is offline.
    await context.setOffline(true);
    await page.getByRole('button', { name: '拍照' }).click();
    await page.locator('.camera-page').waitFor();
    // Kept as the reference for the delivered photo: expectSignedPhoto compares decoded pixels,
    // not file bytes, because embedding credentials changes the bytes but must not change the
    // picture.
    const photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#5f3dc4' } })
      .jpeg()
      .toBuffer();
    await choose(page, '.camera-page .add', [{ name: 'scene.jpg', mimeType: 'image/jpeg', buffer: photo }]);
    await page.locator('.camera-page .photo').waitFor();
    await page.getByRole('button', { name: '提交上链' }).click();
    await page.getByText(KEPT).waitFor({ timeout: 20000 });
    await atPage(page, 'pages/index/index');

    await page.getByRole('button', { name: '录像' }).click();
    // A readyState of 2 means the element has a frame to show; the fallback to 0 keeps the wait
    // going while the video element does not exist yet.
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.video-page video')?.readyState ?? 0) >= 2, null, {
      timeout: 15000,
    });
    await page.getByRole('button', { name: '开始录制' }).click();
    await page.getByText('正在录制:00:02').waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: '停止录制' }).click();
    await page.getByText('录制结束').first().waitFor();
    await page.locator('.video-page .side', { hasText: '提交上链' }).click();
    await page.getByText(KEPT).waitFor({ timeout: 20000 });
    await atPage(page, 'pages/index/index');

    await recordAudio(page, KEPT);

    // Back online, the outbox delivers all three.
    await context.setOffline(false);
    const rows = () =>
      ctx.server.db
        .selectFrom('evidence')
        .select(['id', 'kind', 'sha256', 'mimetype', 'filename'])
        .where('user_id', '=', id)
        .orderBy('id')
        .execute();
    // Sorted because the three may arrive in another order than they were taken; a kind delivered
    // twice would not match the list either.
    await expect.poll(async () => (await rows()).map((r) => r.kind).sort(), { timeout: 60000 }).toEqual(['audio', 'image', 'video']);

    for (const row of await rows()) {
      // Downloaded as the user downloads it: the signed address the app is given.
      const address = await page.evaluate(async (itemId) => {
        const token = JSON.parse(localStorage.getItem('token')!);
        const res = await fetch(`/api/storage/getDownFile?id=${itemId}`, { headers: { token } });
        return (await res.json()).data.url as string;
      }, row.id);
      // The address may be relative, so it is resolved against the server. This fetch runs in Node
      // and sends no token, so the address alone has to grant the download.
      const bytes = Buffer.from(await (await fetch(new URL(address, ctx.server.url))).arrayBuffer());
      const report =
        row.kind === 'image'
          ? await expectSignedPhoto(ctx.server, bytes, photo)
          : await credentialsOf(ctx.server, bytes, row.mimetype, row.filename);
      // The nickname keeps only its first character and the mobile its first three and last four
      // digits. A null report fails here, and the actions array must hold exactly this one entry,
      // though further fields are allowed.
      expect(report).toMatchObject({
        verdict: 'trusted',
        signer: { name: `Vaskel 设备 ${device}` },
        capture: { device, user: '王**（138****7777）', user_id: id },
        actions: [{ action: 'c2pa.created', digitalSourceType: 'http://cv.iptc.org/newscodes/digitalsourcetype/digitalCapture' }],
      });
      // Signed before it was sent: the device's clock, not the receipt.
      expect(Date.parse(report!.captureTime!)).toBeLessThan(Date.now());
    }

    // The public verification page reads the downloaded photo's credentials once it is picked.
    const image = (await rows()).find((r) => r.kind === 'image')!;
    const check = await context.newPage();
    await check.goto(`/network.html?hash=${image.sha256}`);
    await check.locator('#file-check').waitFor({ timeout: 15000 });
    await check
      .locator('#file-input')
      .setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await ctx.server.services.blobs.read(image.sha256) });
    const card = check.locator('#credentials');
    await card.locator('.verdict[data-state="pass"]').waitFor({ timeout: 30000 });
    expect(await card.locator('strong').first().textContent()).toBe('内容凭证可信');
    await expect.poll(() => card.locator('dd').allTextContents()).toContain(`Vaskel 设备 ${device}`);
    // Trusted speaks of the signing device and the unchanged file; the page must also say that
    // this does not prove a camera or microphone as the source.
    expect(await card.locator('.meaning').textContent()).toContain('不证明画面或声音由相机、麦克风采集');
    // The device's time is written as every other time of the page: the display zone's wall clock, named.
    expect(await card.locator('div', { hasText: '拍摄时间（设备时钟）' }).locator('dd').textContent()).toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}（北京时间）$/,
    );
    await card.scrollIntoViewIfNeeded();
    await shot(check, 'credentials-network-page');

    // A changed byte: the page says the file was altered.
    const changed = Buffer.from(await ctx.server.services.blobs.read(image.sha256));
    // Buffer.from copies the stored bytes, so only this copy changes: one flipped bit, 300 bytes
    // before the end, with the length unchanged.
    changed[changed.length - 300] ^= 1;
    await check.locator('#file-input').setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: changed });
    await card.locator('.verdict[data-state="fail"]').waitFor({ timeout: 30000 });
    expect(await card.locator('strong').first().textContent()).toBe('文件已被改动');
    await shot(check, 'credentials-network-altered');
    await context.close();
  });
});
