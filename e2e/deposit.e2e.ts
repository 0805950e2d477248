import crypto from 'node:crypto';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { atPage, choose, pageOf, phoneContext, phoneLink, serverAndBrowser, sha, shot, signedInUser, userPhone } from './helpers';

const ctx = serverAndBrowser();
const MB = 1024 * 1024;

describe('file deposit in a phone browser', () => {
  it('deposits two images, a PDF and an audio file as certified evidence with previews', async () => {
    const context = await phoneContext(ctx.browser, ctx.server, { latitude: 30.5728, longitude: 104.0668 });
    const page = await context.newPage();
    const user = await signedInUser(ctx.server, page, { mobile: '13800003333', legalize: 1 });
    await page.goto('/#/pages/index/index');

    const images = [
      {
        name: 'receipt.png',
        mimeType: 'image/png',
        buffer: await sharp({ create: { width: 400, height: 300, channels: 3, background: '#2f9e44' } })
          .png()
          .toBuffer(),
      },
      {
        name: 'chat.jpg',
        mimeType: 'image/jpeg',
        buffer: await sharp({ create: { width: 300, height: 500, channels: 3, background: '#f08c00' } })
          .jpeg()
          .toBuffer(),
      },
    ];
    await page.getByRole('button', { name: '照片' }).click();
    await page.getByText('请上传图片文档').waitFor();
    const uploaded = page.waitForResponse((r) => r.url().includes('/common/upload_imgs'));
    await choose(page, '[alt="添加图片"]', images);
    await uploaded;
    await page.locator('.tile .pic').nth(1).waitFor();
    await shot(page, 'deposit-images');
    await page.getByRole('button', { name: '提交上链' }).click();
    await atPage(page, 'pages/index/index');

    const pdf = Buffer.concat([
      Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\n'),
      crypto.randomBytes(3000),
      Buffer.from('\n%%EOF\n'),
    ]);
    await page.getByRole('button', { name: '文件' }).click();
    await page.getByText('支持常规文件格式上传').waitFor();
    await choose(page, '[aria-label="选择文件"]', [{ name: '合同.pdf', mimeType: 'application/pdf', buffer: pdf }]);
    await page.getByText('文件名称合同.pdf').waitFor();
    await page.locator('.tile .pic').first().waitFor();
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.tile .pic')).every((i) => i.complete && i.naturalWidth > 0),
    );
    await shot(page, 'deposit-file');
    await page.getByRole('button', { name: '提交上链' }).click();
    await atPage(page, 'pages/index/index');

    const wav = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt '), crypto.randomBytes(8000)]);
    await page.getByRole('button', { name: '音频' }).click();
    await page.getByText('请上传音频文件').waitFor();
    await choose(page, '[aria-label="选择文件"]', [{ name: 'call.wav', mimeType: 'audio/wav', buffer: wav }]);
    await page.locator('.tile .pic').first().waitFor();
    await shot(page, 'deposit-audio');
    await page.getByRole('button', { name: '提交上链' }).click();
    await atPage(page, 'pages/index/index');

    const rows = await ctx.server.app.db.selectFrom('evidence').selectAll().where('user_id', '=', user.id).orderBy('id').execute();
    expect(rows.map((r) => [r.kind, r.save_type, r.state, r.filename])).toEqual([
      ['image', 'save', 'stored', 'receipt.png'],
      ['image', 'save', 'stored', 'chat.jpg'],
      ['file', 'save', 'stored', '合同.pdf'],
      ['audio', 'save', 'stored', 'call.wav'],
    ]);
    expect(rows.map((r) => r.sha256)).toEqual([...images.map((i) => sha(i.buffer)), sha(pdf), sha(wav)]);
    for (const r of rows) {
      expect(r.ledger_index).not.toBeNull();
      const preview = await sharp(await ctx.server.app.blobs.read(r.thumb_sha256!)).metadata();
      expect(preview.width).toBeGreaterThan(0);
    }
    expect(rows[2].thumb_sha256).toBe(await ctx.server.app.ingest.pictures.sha('pdf'));
    await context.close();
  });
});

/**
 * What a deposit sends, from the page or its worker: the resumable upload's requests (and those the
 * cut made fail) and every save.
 */
function watchDeposit(context: BrowserContext) {
  const seen = { uploads: 0, failed: 0, saves: [] as string[] };
  context.on('request', (r) => {
    if (r.url().includes('/api/uploads') && r.method() !== 'DELETE') seen.uploads++;
    if (r.url().endsWith('/api/database/save')) seen.saves.push(new URLSearchParams(r.postData() ?? '').get('ids') ?? '');
  });
  context.on('requestfailed', (r) => {
    if (r.url().includes('/api/uploads')) seen.failed++;
  });
  return seen;
}

type Link = Awaited<ReturnType<typeof phoneLink>>;

/** Waits until the upload under way has sent `after` of its requests. */
async function uploadSent(seen: { uploads: number }, after: number) {
  const start = seen.uploads;
  await expect.poll(() => seen.uploads - start, { interval: 10, timeout: 15000 }).toBeGreaterThanOrEqual(after);
}

/** Cuts the link once the upload under way has sent `after` of its requests, for `ms`, then restores it. */
async function cutDuring(page: Page, link: Link, seen: { uploads: number; failed: number }, after: number, ms: number) {
  const failed = seen.failed;
  await uploadSent(seen, after);
  await link.cut();
  await page.waitForTimeout(ms);
  await link.restore();
  // The cut took requests of the upload with it: the upload went on from where the server had it.
  expect(seen.failed).toBeGreaterThan(failed);
}

/** Every tile shows the picture the server gave its file, and no percentage is left. */
async function tilesFromServer(page: Page, path: string, n: number) {
  const deposit = pageOf(page, path);
  await page.waitForFunction(
    ([p, count]) => {
      const pics = Array.from(document.querySelectorAll<HTMLImageElement>(`[data-page="${p}"] .tile .pic`));
      return pics.length === count && pics.every((i) => new URL(i.src).pathname.startsWith('/files/') && i.complete && i.naturalWidth > 0);
    },
    [path, n] as const,
    { timeout: 60000 },
  );
  await expect.poll(() => deposit.locator('.progress').count(), { timeout: 2000 }).toBe(0);
}

/**
 * Taps "提交上链" as a user does, again while the page says a file is still on its way, until the
 * page says `done` (the deposit certified, by default); then the page goes back.
 */
async function submitDeposit(page: Page, done = '存证成功') {
  const toast = page.locator('.van-toast');
  for (let i = 0; i < 40; i++) {
    await page.getByRole('button', { name: '提交上链' }).click();
    await toast.getByText(new RegExp(`${done}|上传中，请稍候`)).waitFor();
    if (await toast.getByText(done).isVisible()) return atPage(page, 'pages/index/index');
    await toast.waitFor({ state: 'hidden' });
  }
  throw new Error(`the page never said ${done}`);
}

/** A picture of noise, so that it does not compress: about `mb` MB as a PNG. */
const noisePng = (mb: number) => {
  const side = Math.round(Math.sqrt((mb * MB) / 3));
  return sharp(crypto.randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
};

let phone = 13800007000;

describe.each([
  ['a new user', false],
  ['a returning user', true],
])('a deposit whose upload the network cut, for %s', (_who, returning) => {
  const tag = returning ? 'returning' : 'new';

  it('ends as an uncut one: the server’s pictures, no percentage, and one "存证成功" saving every id', async () => {
    const { context, page, id } = await userPhone(ctx, returning, { mobile: String(++phone), legalize: 1 });
    const seen = watchDeposit(context);
    const link = await phoneLink(page);
    const stored = async () =>
      (await ctx.server.app.db.selectFrom('evidence').selectAll().where('user_id', '=', id).orderBy('id').execute()).map((r) => ({
        id: r.id,
        sha256: r.sha256,
        state: r.state,
      }));
    await page.goto('/#/pages/index/index');

    // The file page: a 10 MB contract cut for 4 s in its middle (its own retries take it on), then two more.
    const files = [
      { name: '合同.pdf', mimeType: 'application/pdf', buffer: Buffer.concat([Buffer.from('%PDF-1.4\n'), crypto.randomBytes(10 * MB)]) },
      { name: '附件.pdf', mimeType: 'application/pdf', buffer: Buffer.concat([Buffer.from('%PDF-1.4\n'), crypto.randomBytes(3000)]) },
      { name: '清单.txt', mimeType: 'text/plain', buffer: Buffer.from('一份清单\n'.repeat(200)) },
    ];
    const FILES = 'pages/index/savefiles';
    await page.getByRole('button', { name: '文件' }).click();
    await page.getByText('支持常规文件格式上传').waitFor();
    await choose(page, '[aria-label="选择文件"]', [files[0]]);
    await cutDuring(page, link, seen, 2, 4000);
    await tilesFromServer(page, FILES, 1);
    for (const f of files.slice(1)) {
      await choose(page, '[aria-label="选择文件"]', [f]);
      await page.getByText(`文件名称${f.name}`).waitFor();
    }
    await tilesFromServer(page, FILES, 3);
    await shot(page, `deposit-cut-${tag}-file`);
    const fileIds = (await stored()).map((r) => r.id);
    expect(fileIds).toHaveLength(3);
    await submitDeposit(page);
    expect(seen.saves).toEqual([fileIds.join(',')]);

    // The image page: three pictures in one choice, the first cut for 12 s, longer than its own
    // retries last: the outbox takes it on again when the network is back.
    const images = [await noisePng(8), await noisePng(0.5), await noisePng(0.5)];
    const IMAGES = 'pages/index/filedata/Imagedepositry';
    await page.getByRole('button', { name: '照片' }).click();
    await page.getByText('请上传图片文档').waitFor();
    await choose(
      page,
      '[alt="添加图片"]',
      images.map((buffer, i) => ({ name: `现场${i + 1}.png`, mimeType: 'image/png', buffer })),
    );
    await cutDuring(page, link, seen, 2, 12000);
    await expect.poll(async () => (await stored()).length, { timeout: 60000 }).toBe(6);
    await expect(pageOf(page, IMAGES).locator('.tile .pic').count()).resolves.toBe(3);
    await shot(page, `deposit-cut-${tag}-images`);
    const imageIds = (await stored()).slice(3).map((r) => r.id);
    await submitDeposit(page);
    expect(seen.saves).toEqual([fileIds.join(','), imageIds.join(',')]);

    // Each file once, whole, and certified; nothing waits on the phone.
    expect(await stored()).toEqual(
      [...files.map((f) => f.buffer), ...images].map((b, i) => ({ id: [...fileIds, ...imageIds][i], sha256: sha(b), state: 'stored' })),
    );
    await page.getByText('我的', { exact: true }).click();
    await expect(pageOf(page, 'pages/user/index').locator('.entry', { hasText: '待上传' }).locator('.count').count()).resolves.toBe(0);
    await context.close();
  });

  it('submitted while the cut holds its upload, is certified once the network is back', async () => {
    const { context, page, id } = await userPhone(ctx, returning, { mobile: String(++phone), legalize: 1 });
    const seen = watchDeposit(context);
    await page.goto('/#/pages/index/index');
    // A phone without the worker says what happens offline only once the app's toasts came, after the first screen.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('vant-toast')), null, {
      timeout: 15000,
    });
    await page.getByRole('button', { name: '文件' }).click();
    await page.getByText('支持常规文件格式上传').waitFor();
    const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), crypto.randomBytes(10 * MB)]);
    const link = await phoneLink(page);
    await choose(page, '[aria-label="选择文件"]', [{ name: '证据.pdf', mimeType: 'application/pdf', buffer: pdf }]);
    await uploadSent(seen, 2);
    await link.cut();
    // Without a network the page leaves the file to the outbox, while its upload waits to go on.
    await submitDeposit(page, '网络不可用，已存入待上传，联网后自动上传');
    await link.restore();
    await expect
      .poll(
        async () =>
          (await ctx.server.app.db.selectFrom('evidence').select(['sha256', 'state']).where('user_id', '=', id).execute()).map((r) => [
            r.sha256,
            r.state,
          ]),
        { timeout: 30000 },
      )
      .toEqual([[sha(pdf), 'stored']]);
    expect(seen.saves).toHaveLength(1);
    await context.close();
  });
});
