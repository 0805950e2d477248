import crypto from 'node:crypto';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { atPage, choose, phoneContext, serverAndBrowser, sha, shot, signedInUser } from './helpers';

const ctx = serverAndBrowser();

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

    const rows = await ctx.server.db.selectFrom('evidence').selectAll().where('user_id', '=', user.id).orderBy('id').execute();
    expect(rows.map((r) => [r.kind, r.save_type, r.state, r.filename])).toEqual([
      ['image', 'save', 'stored', 'receipt.png'],
      ['image', 'save', 'stored', 'chat.jpg'],
      ['file', 'save', 'stored', '合同.pdf'],
      ['audio', 'save', 'stored', 'call.wav'],
    ]);
    expect(rows.map((r) => r.sha256)).toEqual([...images.map((i) => sha(i.buffer)), sha(pdf), sha(wav)]);
    for (const r of rows) {
      expect(r.ledger_index).not.toBeNull();
      const preview = await sharp(await ctx.server.services.blobs.read(r.thumb_sha256!)).metadata();
      expect(preview.width).toBeGreaterThan(0);
    }
    expect(rows[2].thumb_sha256).toBe(await ctx.server.services.ingest.pictures.sha('pdf'));
    await context.close();
  });
});
