import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { prepareData, startChild } from '../server/test/helpers/child-server';
import { addUser } from '../server/test/helpers/app';
import { childPerFile } from '../server/test/helpers/child-per-file';
import {
  atPage,
  choose,
  pageOf,
  phoneContext,
  phoneLink,
  recordAudio,
  returningUser,
  serverAndBrowser,
  sha,
  shot,
  signedInUser,
  type Server,
} from './helpers';
import { enrolled, expectSignedPhoto } from './credentials';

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
    return {
      items: items.map((i) => ({ id: i.id, sha256: i.sha256, kind: i.kind, name: i.name, capturedAt: i.capturedAt })),
      files: files.sort(),
    };
  });
}

/** Takes a photo on the open camera page: the system camera is a file input, answered with a picture of one colour. */
async function takePhoto(page: Page, name: string, colour: string): Promise<Buffer> {
  const picture = await sharp({ create: { width: 640, height: 480, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
  await choose(page, '.camera-page .add', [{ name, mimeType: 'image/jpeg', buffer: picture }]);
  await page.locator('.camera-page .photo').waitFor();
  return picture;
}

/** A user's session as the app keeps it: a new user of that number, or the one given. */
async function sessionOf(server: Server, mobile: string, given?: { id: number; token: string }) {
  const s = given ?? (await addUser(server, { mobile }));
  return { token: s.token, user: await server.services.users.record((await server.services.users.byId(s.id))!, s.token) };
}
/** Puts a session into the app's storage, as signing in does. */
function signIn(s: { token: string; user: object }) {
  localStorage.setItem('token', JSON.stringify(s.token));
  localStorage.setItem('user_login', JSON.stringify(JSON.stringify(s.user)));
}

describe('captures made without a network', () => {
  it('keeps a photo and an audio clip across a reload offline, then delivers them with their hashes once online', async () => {
    const context = await phoneContext(ctx.browser, ctx.server, { serviceWorker: true });
    await context.grantPermissions(['background-sync']);
    const page = await context.newPage();
    const user = await signedInUser(ctx.server, page, { mobile: '13800004444', legalize: 1 });
    await returningUser(page, '/#/pages/index/index');
    await enrolled(page, user.id);
    // The page or the worker may send them: the context sees both.
    const completions: string[] = [];
    context.on('request', (r) => {
      if (r.method() === 'POST' && /\/api\/common\/upload(File|Video)$/.test(r.url())) completions.push(r.postData() ?? '');
    });

    await context.setOffline(true);
    await page.getByRole('button', { name: '拍照' }).click();
    await page.locator('.camera-page').waitFor();
    const photo = await takePhoto(page, 'scene.jpg', '#c2255c');
    await page.getByRole('button', { name: '提交上链' }).click();
    await page.getByText(KEPT).waitFor();
    await shot(page, 'outbox-photo-kept');
    await atPage(page, 'pages/index/index');

    await recordAudio(page, KEPT);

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
    // Signed on the device before it was kept: not the picture's own bytes (they are checked once delivered).
    expect(kept.items.find((i) => i.kind === 'image')!.sha256).not.toBe(sha(photo));
    expect(kept.files).toEqual(kept.items.map((i) => i.id).sort());
    // The worker is asked to send them when the network is back, should no page be open then.
    const tags = await page.evaluate(async () =>
      ((await navigator.serviceWorker.ready) as ServiceWorkerRegistration & { sync: { getTags(): Promise<string[]> } }).sync.getTags(),
    );
    expect(tags).toContain('vaskel-outbox');

    // A reload without a network: the worker serves the app, the device still holds both.
    await page.reload();
    await list.locator('.item').nth(1).waitFor();
    expect((await deviceOutbox(page)).items.map((i) => i.sha256).sort()).toEqual(kept.items.map((i) => i.sha256).sort());
    expect(await ctx.server.db.selectFrom('evidence').select('id').where('user_id', '=', user.id).execute()).toEqual([]);

    // Another user signs in on the phone, online: what the first one captured is not sent under them.
    const other = await sessionOf(ctx.server, '13800005555');
    const mine = await sessionOf(ctx.server, '13800004444', user);
    await page.evaluate(signIn, other);
    await page.goto('/');
    await page.getByRole('button', { name: '拍照' }).waitFor();
    await context.setOffline(false);
    await page.getByRole('button', { name: '拍照' }).click();
    const theirs = await takePhoto(page, 'theirs.jpg', '#1971c2');
    await page.getByRole('button', { name: '提交上链' }).click();
    await page.getByText('上传成功').waitFor();
    expect(
      (await ctx.server.db.selectFrom('evidence').select('sha256').where('user_id', '=', other.user.id).execute()).map((r) => r.sha256),
    ).toHaveLength(1);
    const [theirRow] = await ctx.server.db.selectFrom('evidence').select('sha256').where('user_id', '=', other.user.id).execute();
    await expectSignedPhoto(ctx.server, await ctx.server.services.blobs.read(theirRow!.sha256), theirs);
    expect(await ctx.server.db.selectFrom('evidence').select('id').where('user_id', '=', user.id).execute()).toEqual([]);
    expect((await deviceOutbox(page)).items.map((i) => i.sha256).sort()).toEqual(kept.items.map((i) => i.sha256).sort());

    // Back under the user who captured them, they go.
    await page.evaluate(signIn, mine);
    await page.goto('/#/pages/user/outbox');
    await page.reload();
    await list.getByText('没有待上传的内容').waitFor({ timeout: 30000 });
    await shot(page, 'outbox-list-delivered');
    const rows = await ctx.server.db.selectFrom('evidence').selectAll().where('user_id', '=', user.id).orderBy('id').execute();
    expect(rows.map((r) => [r.kind, r.save_type, r.state]).sort()).toEqual([
      ['audio', 'get', 'stored'],
      ['image', 'get', 'stored'],
    ]);
    expect(rows.map((r) => r.sha256).sort()).toEqual(kept.items.map((i) => i.sha256).sort());
    for (const r of rows) expect(sha(await ctx.server.services.blobs.read(r.sha256))).toBe(r.sha256);
    await expectSignedPhoto(ctx.server, await ctx.server.services.blobs.read(rows.find((r) => r.kind === 'image')!.sha256), photo);
    // Each completion named its upload and the device's capture time (the other user's photo was one of them).
    const forms = completions.map((c) => new URLSearchParams(c));
    expect(forms).toHaveLength(3);
    for (const f of forms) expect(f.get('upload_id')).toMatch(/^[0-9a-f]{32}$/);
    expect(kept.items.map((i) => forms.filter((f) => f.get('capture_time') === String(i.capturedAt)).length)).toEqual([1, 1]);
    const left = await deviceOutbox(page);
    expect(left).toEqual({ items: [], files: [] });
    await page.goto('/');
    await page.getByText('数据库', { exact: true }).click();
    await page.getByText('最近文件').waitFor();
    await expect(page.getByText(/^待上传 \d/).count()).resolves.toBe(0);
    await context.close();
  });
});

describe('the first capture of a phone, made without a network', () => {
  it('goes by itself once the network is back, with no reload and no help from the worker', async () => {
    // The worker serves the app (a returning user), but Background Sync is not granted: the page sends.
    const context = await phoneContext(ctx.browser, ctx.server, { serviceWorker: true });
    const page = await context.newPage();
    const user = await signedInUser(ctx.server, page, { mobile: '13800006666', legalize: 1 });
    await returningUser(page, '/#/pages/index/index');
    await enrolled(page, user.id);
    await page.getByRole('button', { name: '拍照' }).click();
    await page.locator('.camera-page').waitFor();
    await context.setOffline(true);
    const photo = await takePhoto(page, 'first.jpg', '#2b8a3e');
    await page.getByRole('button', { name: '提交上链' }).click();
    await page.getByText(KEPT).waitFor();
    await context.setOffline(false);
    await expect
      .poll(
        async () =>
          (await ctx.server.db.selectFrom('evidence').select('sha256').where('user_id', '=', user.id).execute()).map((r) => r.sha256),
        { timeout: 30000 },
      )
      .toHaveLength(1);
    const [row] = await ctx.server.db.selectFrom('evidence').select('sha256').where('user_id', '=', user.id).execute();
    await expectSignedPhoto(ctx.server, await ctx.server.services.blobs.read(row!.sha256), photo);
    await context.close();
  });
});

describe('the outbox list while the network is cut', () => {
  it('says "等待网络" while a send waits out the cut, after a reload too, and 立即重试 says so; back online the item goes', async () => {
    const MB = 1024 * 1024;
    const context = await phoneContext(ctx.browser, ctx.server, { serviceWorker: true });
    const page = await context.newPage();
    const user = await signedInUser(ctx.server, page, { mobile: '13800007777', legalize: 1 });
    await returningUser(page, '/#/pages/index/index');
    // A 10 MB file deposited without a network waits in the list.
    const link = await phoneLink(page, 2);
    await link.cut();
    await page.getByRole('button', { name: '文件' }).click();
    await page.getByText('支持常规文件格式上传').waitFor();
    const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), crypto.randomBytes(10 * MB)]);
    await choose(page, '[aria-label="选择文件"]', [{ name: '证据.pdf', mimeType: 'application/pdf', buffer: pdf }]);
    await page.locator('.tile .pic').waitFor();
    await page.getByRole('button', { name: '提交上链' }).click();
    await page.getByText(KEPT).waitFor();
    await atPage(page, 'pages/index/index');
    await page.getByText('我的', { exact: true }).click();
    await pageOf(page, 'pages/user/index').locator('.entry', { hasText: '待上传' }).click();
    const list = pageOf(page, 'pages/user/outbox');
    const state = list.locator('.item .state');
    await state.getByText('等待网络').waitFor();

    // Back online on a slow uplink it goes; the network is cut again in its middle.
    await link.restore();
    await state.getByText(/上传中 [1-9]\d?%/).waitFor({ timeout: 15000 });
    await link.cut();
    // The send waits out the cut (its own retries take seconds): the list says what the item waits for at once.
    await state.getByText('等待网络').waitFor({ timeout: 1500 });
    await shot(page, 'outbox-list-cut');
    await page.reload();
    await state.waitFor();
    for (let i = 0; i < 3; i++) {
      expect(await state.innerText()).toBe('等待网络');
      await page.waitForTimeout(1000);
    }
    await list.getByRole('button', { name: '立即重试' }).click();
    await page.locator('.van-toast').getByText('网络不可用，联网后自动上传').waitFor();
    await shot(page, 'outbox-list-retry-offline');
    expect(await state.innerText()).toBe('等待网络');

    await link.restore();
    await list.getByText('没有待上传的内容').waitFor({ timeout: 30000 });
    const rows = await ctx.server.db.selectFrom('evidence').selectAll().where('user_id', '=', user.id).execute();
    expect(rows.map((r) => [r.sha256, r.state])).toEqual([[sha(pdf), 'stored']]);
    await context.close();
  });
});

describe('a server killed in the middle of an upload', () => {
  const child = childPerFile();

  it('resumes a 40 MB video from the offset the restarted server acknowledges, not from zero', async () => {
    const MB = 1024 * 1024;
    const prepared = await prepareData({ spaceMb: 1024 });
    const dataDir = (child.dataDir = prepared.dataDir);
    let server = (child.server = await startChild(dataDir));
    const port = server.port;
    const context = await phoneContext(ctx.browser, { url: server.url } as Server);
    await context.addInitScript(
      ([token, user]) => {
        localStorage.setItem('token', JSON.stringify(token));
        localStorage.setItem('user_login', JSON.stringify(JSON.stringify(user)));
        localStorage.setItem('launchFlag', 'true');
      },
      [prepared.token, { id: prepared.userId, legalize: 1, nickname: 'bench', space: '1124', use_space: '0' }] as const,
    );
    const page = await context.newPage();
    // A phone's uplink: slow enough that the server dies while the bytes are on their way.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 4 * MB });
    const sent: { request: Request; afterKill: boolean }[] = [];
    let killed = false;
    page.on('request', (r) => {
      if (r.url().includes('/api/uploads')) sent.push({ request: r, afterKill: killed });
    });

    await page.goto('/#/pages/index/filedata/videodepository');
    await page.getByText('请上传视频文件').waitFor();
    const video = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), crypto.randomBytes(40 * MB - 12)]);
    await choose(page, '[alt="添加视频"]', [{ name: 'long.mp4', mimeType: 'video/mp4', buffer: video }]);
    const uploads = path.join(dataDir, 'uploads');
    const partial = () => fs.readdirSync(uploads).map((n) => fs.statSync(path.join(uploads, n)).size)[0] ?? 0;
    // Looked at often: the server must die while the bytes are still on their way.
    await expect.poll(partial, { interval: 25, timeout: 15000, message: 'the upload never got going' }).toBeGreaterThanOrEqual(12 * MB);
    await server.stop('SIGKILL');
    killed = true;
    const onDisk = partial();
    await shot(page, 'outbox-server-killed');
    server = child.server = await startChild(dataDir, {}, port);

    // The upload goes on by itself once the server is back; its bytes then leave the upload folder.
    await expect.poll(() => fs.readdirSync(uploads), { timeout: 60000, message: 'the upload never finished' }).toEqual([]);
    await page.getByRole('button', { name: '提交上链' }).click();
    const listed = async () => {
      const res = await fetch(`${server.url}/api/storage/list?page=1&type=1&save_type=save`, { headers: { token: prepared.token } });
      return ((await res.json()) as { data: { list: { url: string }[] } }).data.list;
    };
    await expect.poll(async () => (await listed()).length, { timeout: 20000, message: 'the deposit was never saved' }).toBeGreaterThan(0);
    expect((await listed())[0].url).toContain(sha(video));

    const after = sent.filter((s) => s.afterKill);
    // The same upload, taken up where the server had it: no new one, and the first bytes after the restart start there.
    expect(after.filter((s) => s.request.method() === 'POST')).toEqual([]);
    const patches = after.filter((s) => s.request.method() === 'PATCH');
    const first = Number(await patches[0].request.headerValue('upload-offset'));
    expect(first).toBeGreaterThanOrEqual(8 * MB);
    expect(first).toBeLessThanOrEqual(onDisk);
    // What the server took after the restart, PATCH by PATCH, as it acknowledged it; tries while it was down reached nothing.
    let taken = 0;
    for (const p of patches) {
      const failure = p.request.failure();
      if (failure) {
        expect(failure.errorText).toMatch(/CONNECTION_REFUSED/);
        continue;
      }
      const res = (await p.request.response())!;
      expect(res.status()).toBe(204);
      taken += Number(res.headers()['upload-offset']) - Number(await p.request.headerValue('upload-offset'));
    }
    expect(taken).toBe(video.length - first);
    expect(taken).toBeLessThan(video.length - 8 * MB);
    await context.close();
  });
});
