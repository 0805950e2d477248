import gcoord from 'gcoord';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { atPage, choose, longPress, phoneContext, serverAndBrowser, shot, signedInUser } from './helpers';
import { expectSignedPhoto } from './credentials';

/**
 * Given to the browser as WGS-84, the system of GPS. The server is expected to hold the GCJ-02
 * equivalent, so the stored numbers differ from these.
 */
const PLACE = { latitude: 31.2304, longitude: 121.4737 };

const ctx = serverAndBrowser();

/**
 * Records the SHA-256 of every file the page puts into an upload form or sends as the body of
 * a resumable upload (named "upload"; these captures are small enough to go in one request),
 * computed in the browser from the very Blob that goes into the request body.
 */
async function recordSentFiles(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __sent: Promise<{ name: string; sha: string }>[] };
    w.__sent = [];
    const digest = (blob: Blob) =>
      blob
        .arrayBuffer()
        .then(async (buf) =>
          Array.from(new Uint8Array(await window.crypto.subtle.digest('SHA-256', buf)), (b) => b.toString(16).padStart(2, '0')).join(''),
        );
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
      if (body instanceof Blob) w.__sent.push(digest(body).then((sha) => ({ name: 'upload', sha })));
      return send.call(this, body);
    };
    const append = FormData.prototype.append;
    FormData.prototype.append = function (this: FormData, name: string, value: string | Blob, filename?: string) {
      if (value instanceof Blob) {
        w.__sent.push(
          value.arrayBuffer().then(async (buf) => ({
            name,
            sha: Array.from(new Uint8Array(await window.crypto.subtle.digest('SHA-256', buf)), (b) => b.toString(16).padStart(2, '0')).join(
              '',
            ),
          })),
        );
      }
      return (append as (this: FormData, ...a: unknown[]) => void).apply(
        this,
        filename === undefined ? [name, value] : [name, value, filename],
      );
    } as typeof FormData.prototype.append;
  });
  return () => page.evaluate(() => Promise.all((window as unknown as { __sent: Promise<{ name: string; sha: string }>[] }).__sent));
}

describe('evidence capture in a phone browser', () => {
  it('captures two photos, a video and an audio clip; each arrives byte for byte with its place', async () => {
    const context = await phoneContext(ctx.browser, ctx.server, PLACE);
    const page = await context.newPage();
    const user = await signedInUser(ctx.server, page, { mobile: '13800001111', legalize: 1 });
    const sentFiles = await recordSentFiles(page);
    await page.goto('/#/pages/index/index');
    await page.locator('.banner-img').first().waitFor();
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.banner-img')).every((i) => i.complete && i.naturalWidth > 0),
    );
    await shot(page, 'capture-home');

    // Photos: the system camera is a file input; the test hands it two pictures.
    await page.getByRole('button', { name: '拍照' }).click();
    await page.locator('.camera-page').waitFor();
    const pictures = [
      await sharp({ create: { width: 640, height: 480, channels: 3, background: '#e8590c' } })
        .jpeg()
        .toBuffer(),
      await sharp({ create: { width: 480, height: 640, channels: 3, background: '#1c7ed6' } })
        .jpeg()
        .toBuffer(),
    ];
    for (const [i, data] of pictures.entries()) {
      await choose(page, '.camera-page .add', [{ name: `shot${i}.jpg`, mimeType: 'image/jpeg', buffer: data }]);
      await page.locator('.camera-page .photo').nth(i).waitFor();
    }
    await shot(page, 'capture-camera');
    await page.getByRole('button', { name: '提交上链' }).click();
    await atPage(page, 'pages/index/index');

    // Video: Chromium's fake camera and microphone.
    await page.getByRole('button', { name: '录像' }).click();
    await page.waitForFunction(
      () => {
        const v = document.querySelector<HTMLVideoElement>('.video-page video');
        return !!v && v.readyState >= 2;
      },
      null,
      { timeout: 15000 },
    );
    await page.getByRole('button', { name: '开始录制' }).click();
    await page.getByText('正在录制:00:02').waitFor({ timeout: 10000 });
    await shot(page, 'capture-video-recording');
    await page.getByRole('button', { name: '停止录制' }).click();
    await page.getByText('录制结束').first().waitFor();
    const thumbDone = page.waitForResponse((r) => r.url().includes('/common/uploadThumb'), { timeout: 20000 });
    await page.locator('.video-page .side', { hasText: '提交上链' }).click();
    expect((await (await thumbDone).json()).code).toBe(1);
    await atPage(page, 'pages/index/index');

    // Audio: a tap starts, a long press stops.
    await page.getByRole('button', { name: '录音' }).click();
    await page.getByRole('button', { name: '开始录音' }).click();
    await page.locator('.record-page .clock', { hasText: '00:02' }).waitFor({ timeout: 10000 });
    await shot(page, 'capture-audio-recording');
    await longPress(page, '.record-page .rec');
    await page.locator('.record-page .entry').waitFor();
    await shot(page, 'capture-audio-recorded');
    await page.locator('.record-page .side', { hasText: '提交上链' }).click();
    await atPage(page, 'pages/index/index');

    const rows = await ctx.server.db.selectFrom('evidence').selectAll().where('user_id', '=', user.id).orderBy('id').execute();
    expect(rows.map((r) => [r.kind, r.save_type, r.state])).toEqual([
      ['image', 'get', 'stored'],
      ['image', 'get', 'stored'],
      ['video', 'get', 'stored'],
      ['audio', 'get', 'stored'],
    ]);
    const sent = await sentFiles();
    const evidenceSent = sent.filter((f) => f.name === 'upload').map((f) => f.sha);
    // Every stored file is one the browser sent (the frame went to its video as its picture).
    for (const r of rows) expect(evidenceSent).toContain(r.sha256);
    expect(evidenceSent).toHaveLength(4);
    // The photos are the pictures taken, each signed on the device before it was sent.
    // They are sent at once, so the rows may be in either order: each picture is matched by its size.
    const photos = await Promise.all(rows.filter((r) => r.kind === 'image').map((r) => ctx.server.services.blobs.read(r.sha256)));
    for (const p of pictures) {
      const { width } = await sharp(p).metadata();
      const stored = await Promise.all(photos.map(async (b) => (await sharp(b).metadata()).width));
      await expectSignedPhoto(ctx.server, photos[stored.indexOf(width)]!, p);
    }
    const [lng, lat] = gcoord.transform([PLACE.longitude, PLACE.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
    for (const r of rows) {
      expect(r.lat).toBeCloseTo(lat, 9);
      expect(r.lng).toBeCloseTo(lng, 9);
      expect(await ctx.server.services.blobs.read(r.sha256)).toHaveLength(Number(r.size));
      expect(r.ledger_index).not.toBeNull();
    }
    // The video's picture is its own first frame.
    const video = rows.find((r) => r.kind === 'video')!;
    expect(video.thumb_sha256).not.toBe(await ctx.server.services.ingest.pictures.sha('video'));
    expect((await sharp(await ctx.server.services.blobs.read(video.thumb_sha256!)).metadata()).width).toBeGreaterThan(100);
    await context.close();
  });

  it('shows the screen recording page and the recording panel', async () => {
    const context = await phoneContext(ctx.browser, ctx.server, PLACE);
    const page = await context.newPage();
    await signedInUser(ctx.server, page, { mobile: '13800002222', legalize: 1 });
    await page.goto('/#/pages/tool/screen');
    await page.getByText('录屏过程不可暂停').waitFor();
    // Chromium records the screen, and its own sharing bar stands for the floating button.
    expect(await page.getByText('插件未加载').count()).toBe(0);
    await shot(page, 'capture-screen');
    // A second tab in the same context; the first stays open behind it.
    const panel = await context.newPage();
    await panel.goto('/#/pages/common/test');
    await panel.locator('.record-panel .dot').waitFor();
    await panel.getByText('录音界面').waitFor();
    await shot(panel, 'capture-panel');
    await context.close();
  });
});
