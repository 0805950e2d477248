/*
 * Drives the app in a real browser against a running backend, the first suite for the service
 * worker and the second for whole user journeys. The worker check takes its addresses from the
 * route list of a separately built backend, then visits them with a worker installed and notes who
 * answered. The journeys run twice, for a new and a returning user, and cover payment, share links
 * and file verification. They draw mobile numbers from one shared counter, and the paying and
 * sharing ones also read the database, so that a message on screen is not the sole proof.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildApp } from '../server/src/app.js';
import { loadSettings } from '../server/src/settings.js';
import {
  answerDialog,
  apiFrom,
  longPress,
  nextSecond,
  pageOf,
  phoneContext,
  returningUser,
  serverAndBrowser,
  shot,
  uploadFrom,
  userPhone,
  visit,
} from './helpers';

const ctx = serverAndBrowser();

/**
 * Every path the backend itself answers, as one address each (parameters filled in), read from
 * the route list of a freshly built backend. `/` and the static files under it are the app.
 */
async function backendPaths(): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vaskel-routes-'));
  // A Set, because one address can be registered for several methods and needs one visit.
  const urls = new Set<string>();
  // The spread comes first, so the three values after it win over whatever the test run's
  // environment holds.
  const settings = loadSettings(
    { ...process.env, DATABASE_URL: '', LOG_LEVEL: 'warn', SEED: '0' },
    { dataDir, port: 0, host: '127.0.0.1' },
  );
  // The hook goes in with the build call, so that routes registered while building are already
  // reported to it.
  const { app } = await buildApp(settings, { onRoute: (r) => void urls.add(r.url) });
  await app.ready();
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  return [...urls]
    .filter((u) => u !== '/' && u !== '/*')
    .map((u) => u.replace(/:[A-Za-z_]+/g, 'x').replace(/\*/g, 'x'))
    .sort();
}

describe('the service worker of a returning user', () => {
  it('leaves every path the backend serves outside the app to the network, and serves the app itself', async () => {
    const paths = await backendPaths();
    // The list is the backend's own: the families named here are in it.
    for (const p of [
      '/api/user/getUserInfo',
      '/files/x',
      '/share/',
      '/network.html',
      '/sandbox/pay/x',
      '/sug',
      '/user_policy.html',
      '/healthz',
    ])
      expect(paths).toContain(p);

    const context = await phoneContext(ctx.browser, ctx.server, { serviceWorker: true });
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem('launchFlag', 'true'));
    // Must come before the visits below: a navigation can be answered by a worker only once that
    // worker is installed and active.
    await returningUser(page);
    // The counter-check for the loop after it: without a worker at all, no path would be taken and
    // the test would pass for nothing.
    for (const app of ['/', '/index.html', '/?type=shardFile&no=abc&code=1234']) {
      expect((await page.goto(app))?.fromServiceWorker(), app).toBe(true);
    }
    const taken: string[] = [];
    // These are plain GET navigations, whatever method a route was registered for. An error status
    // still yields a response, so what counts is who answered and not what was answered.
    for (const p of paths) {
      // A file the browser downloads instead of showing (the reader's WebAssembly, the root's PEM)
      // came from the network: the worker answers navigations with the app shell only.
      const res = await page.goto(p).catch((err: Error) => (/Download is starting/.test(err.message) ? 'downloaded' : Promise.reject(err)));
      // A missing response counts as taken too, since nothing then shows that the network
      // answered. Collecting the paths instead of failing at the first makes the final comparison
      // name all offenders.
      if (!res || (res !== 'downloaded' && res.fromServiceWorker())) taken.push(p);
    }
    expect(taken).toEqual([]);
    await context.close();
  });
});

/** Captures a photo through the upload endpoint the camera page uses; resolves its id. */
async function capturePhoto(page: Page, jpeg: Buffer): Promise<number> {
  const fields = { type: 'database', lat: '31.2304', lng: '121.4737', file_type: 'image', save_type: 'get' };
  return (await uploadFrom(page, '/common/uploadFile', { part: 'file[0]', name: 'shot.jpg', mimeType: 'image/jpeg', buffer: jpeg }, fields))
    .data.id;
}

/**
 * Incremented before use, so the first user gets 13700000001. One pass of the journeys takes five
 * numbers and both passes ten, and no two users share an account.
 */
let phone = 13700000000;

describe.each([
  ['a new user', false],
  ['a returning user', true],
])('%s', (_who, returning) => {
  // Part of the screenshot names, so the second pass does not overwrite the pictures of the first.
  const tag = returning ? 'returning' : 'new';

  it('buys storage in the sandbox cashier: cancelled first, then paid', async () => {
    const { context, page, id } = await userPhone(ctx, returning, { mobile: String(++phone) });
    await visit(page, '/#/pages/user/upspace');
    const upspace = pageOf(page, 'pages/user/upspace');
    await upspace.locator('.tile').first().waitFor();
    await upspace.getByRole('button', { name: '立即升级' }).click();
    const pay = pageOf(page, 'pages/user/pay');
    await pay.getByText('微信支付').click();
    // The locator is resolved anew at each use, so it can be made before the payment sheet opens
    // and also serves the second attempt.
    const cashier = page.frameLocator('.sandbox-pay-sheet iframe');
    await pay.getByRole('button', { name: '确认支付 25元' }).click();
    await cashier.getByText('￥25.00').waitFor();
    await shot(page, `returning-${tag}-cashier`);
    await cashier.locator('#cancel').click();
    await page.getByText('支付取消').waitFor();
    // A new attempt makes a new trade number, which names the second.
    await nextSecond(page);
    await pay.getByRole('button', { name: '确认支付 25元' }).click();
    await cashier.getByText('￥25.00').waitFor();
    await cashier.locator('#pay').click();
    await page.getByText('查看空间更新!').waitFor();
    await shot(page, `returning-${tag}-storage-paid`);
    // The cancelled attempt stays as a row with status 0 and the retry adds its own with status 1.
    // Ordering by id puts them in the order they were made, and the user filter keeps other
    // journeys out.
    expect(await ctx.server.db.selectFrom('payments').select(['type', 'status']).where('user_id', '=', id).orderBy('id').execute()).toEqual(
      [
        { type: 'space', status: 0 },
        { type: 'space', status: 1 },
      ],
    );
    await context.close();
  });

  it('pays a remote consultation in the sandbox cashier', async () => {
    const { context, page, id } = await userPhone(ctx, returning, { mobile: String(++phone) });
    await visit(page, '/#/pages/service/remote');
    const remote = pageOf(page, 'pages/service/remote');
    await remote.getByRole('button', { name: '劳动劳务' }).click();
    await remote.locator('textarea').fill('公司拖欠三个月工资');
    await remote.getByPlaceholder('留下您的联系方式').fill('13900004103');
    await remote.getByText('微信支付').click();
    await remote.getByRole('button', { name: '去支付' }).click();
    const cashier = page.frameLocator('.sandbox-pay-sheet iframe');
    await cashier.getByText('￥9.90').waitFor();
    await cashier.locator('#pay').click();
    await page.getByText('您的咨询服务购买成功，请耐心等待平台处理!').waitFor();
    await shot(page, `returning-${tag}-consult-paid`);
    expect(await ctx.server.db.selectFrom('service_orders').select('status').where('user_id', '=', id).execute()).toEqual([{ status: 1 }]);
    await context.close();
  });

  it('an unverified receiver opens a share link through the share page: the share is asked for first and accepted, then the welcome note and the gate', async () => {
    // The sender is a new user in both passes; just the receiver varies.
    const a = await userPhone(ctx, false, { mobile: String(++phone), nickname: '王律师' });
    await visit(a.page, '/#/pages/Downloadmg/index');
    const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#6a8cff' } })
      .jpeg()
      .toBuffer();
    const item = await capturePhoto(a.page, jpeg);
    const made = await apiFrom(a.page, '/share/create', { ids: String(item), name: '现场', code: 'Q7x2', validity_time: '14' });
    const link = new URL(made.data.url);

    const b = await userPhone(ctx, returning, { mobile: String(++phone), legalize: 0 });
    // Only the path and query of the link are used, so the page opens on the context's own server
    // whatever host the link names.
    await b.page.goto(`${link.pathname}${link.search}`);
    await b.page.getByText('王律师 给你分享了文件').waitFor();
    await b.page.getByPlaceholder('请输入提取码').fill('Q7x2');
    await shot(b.page, `returning-${tag}-share-page`);
    await b.page.getByRole('button', { name: '打开Vaskel接收' }).click();
    await answerDialog(b.page, '发现新的分享链接', '确定');
    await b.page.getByText('接收成功').waitFor();
    await expect
      .poll(() => ctx.server.db.selectFrom('share_accepts').select('user_id').where('user_id', '=', b.id).execute())
      .toHaveLength(1);
    await answerDialog(b.page, '100M免费空间已发放至您的账户', '知道了');
    await answerDialog(b.page, '我们需要对您的身份信息进行校验', '取消');
    await b.page.waitForFunction(() => location.hash.startsWith('#/pages/Downloadmg/index'));
    const records = pageOf(b.page, 'pages/Downloadmg/index');
    await records.getByText('已接收', { exact: true }).click();
    await records.getByText('备注：现场').waitFor();
    await shot(b.page, `returning-${tag}-share-received`);
    await a.context.close();
    await b.context.close();
  });

  it("opens the verification page from a letter's long press and checks the file there", async () => {
    const { context, page } = await userPhone(ctx, returning, { mobile: String(++phone), nickname: '李四' });
    await visit(page, '/#/pages/user/index');
    const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2f9e44' } })
      .jpeg()
      .toBuffer();
    const id = await capturePhoto(page, jpeg);
    await visit(page, `/#/pages/user/confirmation?id=${id}`);
    // A broken picture is also `complete`, but its natural width is 0, so both conditions are
    // needed to know that the letter is really drawn before it is pressed.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('img.letter');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await longPress(page, 'img.letter');
    // Listening starts before the answer that opens the window, and is awaited after it: awaiting
    // here would block the click it depends on.
    const popup = page.waitForEvent('popup');
    await answerDialog(page, '即将跳转到验证页面', '确定');
    const check = await popup;
    expect(new URL(check.url()).pathname).toBe('/network.html');
    await check.locator('#verdict[data-state="certified"]').waitFor({ timeout: 15000 });
    // The very bytes uploaded above, since a re-encoded picture would be a different file.
    await check.locator('#file-input').setInputFiles({ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await check.locator('#file-result[data-state="match"]').waitFor();
    await shot(check, `returning-${tag}-verified`);
    await context.close();
  });
});
