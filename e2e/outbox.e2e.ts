import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { atPage, longPress, pageOf, phoneContext, returningUser, serverAndBrowser, sha, shot, signedInUser } from './helpers';

const ctx = serverAndBrowser();
const KEPT = '网络不可用，已存入待上传，联网后自动上传';

/** What the outbox keeps on the device, read from its own storage: the records and the files under them. */
async function deviceOutbox(page: Page) {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('vaskel-outbox');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const items = await new Promise<{ id: string; sha256: string; kind: string; name: string; capturedAt: number }[]>((resolve, reject) => {
      const req = db.transaction('items').objectStore('items').getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('outbox', { create: true });
    const files: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) files.push(name);
    return { items: items.map((i) => ({ id: i.id, sha256: i.sha256, kind: i.kind, name: i.name, capturedAt: i.capturedAt })), files: files.sort() };
  });
}

describe('captures made without a network', () => {
  it('keeps a photo and an audio clip across a reload offline, then delivers them with their hashes once online', async () => {
    const context = await phoneContext(ctx.browser, ctx.server, { serviceWorker: true });
    await context.grantPermissions(['background-sync']);
    const page = await context.newPage();
    const user = await signedInUser(ctx.server, page, { mobile: '13800004444', legalize: 1 });
    await returningUser(page, '/#/pages/index/index');
    // The page or the worker may send them: the context sees both.
    const completions: string[] = [];
    context.on('request', (r) => {
      if (r.method() === 'POST' && /\/api\/common\/upload(File|Video)$/.test(r.url())) completions.push(r.postData() ?? '');
    });

    await context.setOffline(true);
    await page.getByRole('button', { name: '拍照' }).click();
    await page.locator('.camera-page').waitFor();
    const photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#c2255c' } }).jpeg().toBuffer();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.camera-page .add').click();
    await (await chooser).setFiles({ name: 'scene.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.locator('.camera-page .photo').waitFor();
    await page.getByRole('button', { name: '提交上链' }).click();
    await page.getByText(KEPT).waitFor();
    await shot(page, 'outbox-photo-kept');
    await atPage(page, 'pages/index/index');

    await page.getByRole('button', { name: '录音' }).click();
    await page.getByRole('button', { name: '开始录音' }).click();
    await page.locator('.record-page .clock', { hasText: '00:02' }).waitFor({ timeout: 10000 });
    await longPress(page, '.record-page .rec');
    await page.locator('.record-page .entry').waitFor();
    await page.locator('.record-page .side', { hasText: '提交上链' }).click();
    await page.getByText(KEPT).waitFor();
    await atPage(page, 'pages/index/index');

    // The user centre and the database tab both lead to the two waiting items.
    await page.getByText('我的', { exact: true }).click();
    const row = pageOf(page, 'pages/user/index').locator('.entry', { hasText: '待上传' });
    await row.locator('.count', { hasText: '2' }).waitFor();
    await shot(page, 'outbox-user-centre');
    await page.getByText('数据库', { exact: true }).click();
    await page.getByText('待上传 2').waitFor();
    await shot(page, 'outbox-database-bar');
    await page.getByText('待上传 2').click();
    await atPage(page, 'pages/user/outbox');
    const list = pageOf(page, 'pages/user/outbox');
    await list.locator('.item').nth(1).waitFor();
    expect(await list.locator('.item .state').allInnerTexts()).toEqual(['等待网络', '等待网络']);
    await shot(page, 'outbox-list-offline');
    const kept = await deviceOutbox(page);
    expect(kept.items.map((i) => i.kind).sort()).toEqual(['audio', 'image']);
    expect(kept.items.find((i) => i.kind === 'image')!.sha256).toBe(sha(photo));
    expect(kept.files).toEqual(kept.items.map((i) => i.id).sort());
    // The worker is asked to send them when the network is back, should no page be open then.
    const tags = await page.evaluate(async () => ((await navigator.serviceWorker.ready) as ServiceWorkerRegistration & { sync: { getTags(): Promise<string[]> } }).sync.getTags());
    expect(tags).toContain('vaskel-outbox');

    // A reload without a network: the worker serves the app, the device still holds both.
    await page.reload();
    await list.locator('.item').nth(1).waitFor();
    expect((await deviceOutbox(page)).items.map((i) => i.sha256).sort()).toEqual(kept.items.map((i) => i.sha256).sort());
    expect(await ctx.server.app.db.selectFrom('evidence').select('id').where('user_id', '=', user.id).execute()).toEqual([]);

    await context.setOffline(false);
    await list.getByText('没有待上传的内容').waitFor({ timeout: 30000 });
    await shot(page, 'outbox-list-delivered');
    const rows = await ctx.server.app.db.selectFrom('evidence').selectAll().where('user_id', '=', user.id).orderBy('id').execute();
    expect(rows.map((r) => [r.kind, r.save_type, r.state]).sort()).toEqual([
      ['audio', 'get', 'stored'],
      ['image', 'get', 'stored'],
    ]);
    expect(rows.map((r) => r.sha256).sort()).toEqual(kept.items.map((i) => i.sha256).sort());
    for (const r of rows) expect(sha(await ctx.server.app.blobs.read(r.sha256))).toBe(r.sha256);
    // Each completion named its upload and the device's capture time.
    expect(completions).toHaveLength(2);
    for (const c of completions) {
      const f = new URLSearchParams(c);
      expect(f.get('upload_id')).toMatch(/^[0-9a-f]{32}$/);
      expect(kept.items.map((i) => String(i.capturedAt))).toContain(f.get('capture_time'));
    }
    const left = await deviceOutbox(page);
    expect(left).toEqual({ items: [], files: [] });
    await page.goto('/');
    await page.getByText('数据库', { exact: true }).click();
    await page.getByText('最近文件').waitFor();
    await expect(page.getByText(/^待上传 \d/).count()).resolves.toBe(0);
    await context.close();
  });
});
