import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext, returningUser, serverAndBrowser, shot, signedInUser } from './helpers';

const ctx = serverAndBrowser();
let phone = 13600000000;

/** A user's page, as a new user meets the app or as a returning one (the worker installed and in control). */
async function userPage(returning: boolean, opts: { legalize?: number; userAgent?: string; geolocation?: boolean } = {}) {
  const context = await phoneContext(ctx.browser, ctx.server, { serviceWorker: returning, userAgent: opts.userAgent, geolocation: opts.geolocation });
  const page = await context.newPage();
  const signed = await signedInUser(ctx.server, page, { mobile: String(++phone), legalize: opts.legalize });
  if (returning) await returningUser(page);
  return { context, page, id: signed.id };
}

/** Opens the app afresh on a page, as opening its address in a new tab does. */
async function visit(page: Page, address: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(address);
}

describe.each([
  ['a new user', false],
  ['a returning user', true],
])('%s', (_who, returning) => {
  const tag = returning ? 'returning' : 'new';

  it('taps "提交上链" while a video records: the note shows, and the stop and the back arrow still work', async () => {
    const { context, page } = await userPage(returning);
    await visit(page, '/#/pages/index/index');
    await page.getByRole('button', { name: '录像' }).click();
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.video-page video')?.readyState ?? 0) >= 2, null, { timeout: 15000 });
    await page.getByRole('button', { name: '开始录制' }).click();
    await page.getByText('正在录制:00:01').waitFor({ timeout: 10000 });
    await page.locator('.video-page .side', { hasText: '提交上链' }).click();
    await page.getByText('录制中,停止后才能下一步...').waitFor();
    await shot(page, `screens-${tag}-video-submit-while-recording`);
    // A mask would take this click and the test would time out on it.
    await page.getByRole('button', { name: '停止录制' }).click({ timeout: 5000 });
    await page.getByText('录制中,停止后才能下一步...').waitFor({ state: 'hidden' });
    await page.locator('.video-page .status', { hasText: '录制结束' }).waitFor();
    await page.getByRole('button', { name: '返回' }).click({ timeout: 5000 });
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'));
    await context.close();
  });

  it('records the screen where the browser can: "开始录屏" and "录制结束" are what it says', async () => {
    const { context, page } = await userPage(returning);
    await visit(page, '/#/pages/tool/screen');
    await page.getByText('录屏过程不可暂停').waitFor();
    const toast = page.locator('.van-toast');
    for (const round of [1, 2]) {
      await page.getByRole('button', { name: '开始录屏' }).click();
      await toast.getByText('开始录屏', { exact: true }).waitFor();
      await page.locator('.screen-page .clock', { hasText: '00:01' }).waitFor({ timeout: 10000 });
      await shot(page, `screens-${tag}-screen-recording-${round}`);
      if (round === 2) {
        // With the first recording's file kept, the submit waits for this one's stop, and leaves the stop within reach.
        await page.locator('.screen-page .side', { hasText: '提交上链' }).click();
        await toast.getByText('录屏中，请先停止录屏~').waitFor();
      }
      await page.getByRole('button', { name: '停止录屏' }).click({ timeout: 5000 });
      await toast.getByText('录制结束', { exact: true }).waitFor();
      await shot(page, `screens-${tag}-screen-stopped-${round}`);
    }
    expect(await page.getByText('插件未加载').count()).toBe(0);
    await context.close();
  });
});
